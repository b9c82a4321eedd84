import { appConfigExtra } from '../settings/appConfigExtra';
import { appSettings } from '../settings/appSettings';
import type { ColourRoles } from './ColourRoles';

/**
 * The Material 3 scheme the build derived from the seed colour: the colour maths runs while
 * the app config is made, and stays out of the app's bundle.
 */
export const appTheme = appConfigExtra('theme') as ColourRoles;

/** Behind the system bars around the portal, and its spinner: the build's frame colour. */
export const PORTAL_FRAME_COLOUR = appSettings().frameColour;
