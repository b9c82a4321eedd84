import { appConfigExtra } from './appConfigExtra';
import type { ColourRoles } from './ColourRoles';

/**
 * The Material 3 scheme the build derived from the seed colour: the colour maths runs while
 * the app config is made, and stays out of the app's bundle.
 */
export const appTheme = appConfigExtra('theme') as ColourRoles;
