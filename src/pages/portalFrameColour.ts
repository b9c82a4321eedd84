import { appSettings } from '../application/appSettings';

/** Behind the system bars around the portal, and its spinner: the build's frame colour. */
export const PORTAL_FRAME_COLOUR = appSettings().frameColour;
