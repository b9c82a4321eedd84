import { argbFromHex, Hct } from '@material/material-color-utilities';

import { VELMORA_IDENTITY } from '../../config/velmoraIdentity';
import { themeFromSeed } from './themeFromSeed';

const SEED_COLOUR = VELMORA_IDENTITY.seedColour;

describe('the theme', () => {
  it('grows from the seed colour: a red primary, readable text on it', () => {
    const theme = themeFromSeed(SEED_COLOUR);
    const seedHue = Hct.fromInt(SEED_COLOUR).hue;
    const primary = Hct.fromInt(argbFromHex(theme.primary));
    expect(Math.abs(primary.hue - seedHue)).toBeLessThan(15);
    expect(primary.tone).toBeCloseTo(40, 0);
    expect(Hct.fromInt(argbFromHex(theme.onPrimary)).tone).toBeCloseTo(100, 0);
    expect(Hct.fromInt(argbFromHex(theme.onSurface)).tone).toBeLessThan(15);
  });

  it('changes with the seed', () => {
    expect(themeFromSeed(0xff2196f3).primary).not.toBe(themeFromSeed(SEED_COLOUR).primary);
  });
});
