/** Red, shade 500 of the Material palette: the colour the app's theme grows from. */
export const SEED_COLOUR = 0xfff44336;
