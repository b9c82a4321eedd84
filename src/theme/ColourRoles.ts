/** The Material colour roles the app's own screens use, as CSS colours. */
export type ColourRoles = {
  primary: string;
  onPrimary: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  surfaceContainerLow: string;
  surfaceContainerHigh: string;
  outline: string;
  error: string;
};
