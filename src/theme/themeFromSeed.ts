import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  hexFromArgb,
  type DynamicColor,
} from '@material/material-color-utilities';

import type { ColourRoles } from './ColourRoles';

/** The Material Design 3 light colour scheme derived from one seed colour (ARGB). */
export function themeFromSeed(seed: number): ColourRoles {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), false, 0);
  const colour = (role: DynamicColor) => hexFromArgb(role.getArgb(scheme));
  return {
    primary: colour(MaterialDynamicColors.primary),
    onPrimary: colour(MaterialDynamicColors.onPrimary),
    surface: colour(MaterialDynamicColors.surface),
    onSurface: colour(MaterialDynamicColors.onSurface),
    onSurfaceVariant: colour(MaterialDynamicColors.onSurfaceVariant),
    surfaceContainerLow: colour(MaterialDynamicColors.surfaceContainerLow),
    surfaceContainerHigh: colour(MaterialDynamicColors.surfaceContainerHigh),
    outline: colour(MaterialDynamicColors.outline),
    error: colour(MaterialDynamicColors.error),
  };
}
