import { themeFromSeed } from './themeFromSeed';

/** Red, shade 500 of the Material palette. */
export const SEED_COLOUR = 0xfff44336;

export const appTheme = themeFromSeed(SEED_COLOUR);
