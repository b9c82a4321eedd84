import { Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';

import { appTheme, SEED_COLOUR } from '../app/appTheme';

// The app's theme carries no surface-container-low, the elevated button's own fill.
const elevatedButtonFill = hexFromArgb(
  new SchemeTonalSpot(Hct.fromInt(SEED_COLOUR), false, 0).surfaceContainerLow,
);

/** The Material 3 roles an alert dialog with one elevated button is painted in. */
export const promptColors = {
  barrier: 'rgba(0, 0, 0, 0.54)',
  dialog: appTheme.surfaceContainerHigh,
  title: appTheme.onSurface,
  message: appTheme.onSurfaceVariant,
  button: elevatedButtonFill,
  buttonLabel: appTheme.primary,
  shadow: '#000000',
} as const;
