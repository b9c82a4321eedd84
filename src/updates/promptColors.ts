import { Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';

// The app's theme seed, Material red 500, derived the toolkit's standard way (tonal spot, light).
const scheme = new SchemeTonalSpot(Hct.fromInt(0xfff44336), false, 0);

/** The Material 3 roles an alert dialog with one elevated button is painted in. */
export const promptColors = {
  barrier: 'rgba(0, 0, 0, 0.54)',
  dialog: hexFromArgb(scheme.surfaceContainerHigh),
  title: hexFromArgb(scheme.onSurface),
  message: hexFromArgb(scheme.onSurfaceVariant),
  button: hexFromArgb(scheme.surfaceContainerLow),
  buttonLabel: hexFromArgb(scheme.primary),
  shadow: hexFromArgb(scheme.shadow),
} as const;
