import { appTheme } from '../theme/appTheme';

/** The Material 3 roles an alert dialog with one elevated button is painted in. */
export const promptColors = {
  barrier: 'rgba(0, 0, 0, 0.54)',
  dialog: appTheme.surfaceContainerHigh,
  title: appTheme.onSurface,
  message: appTheme.onSurfaceVariant,
  button: appTheme.surfaceContainerLow,
  buttonLabel: appTheme.primary,
  shadow: '#000000',
} as const;
