/** 0xFFFF0059: behind the system bars around the portal, and its spinner. */
export const PORTAL_FRAME_COLOUR = '#FF0059';
