/*
 * Pins down which versions may be announced: an accepted one comes back unchanged, and a refused
 * one must fail in the expected check, the app's own reading first, then what a build can carry.
 */
import { checkAnnouncedVersion } from './checkAnnouncedVersion';

describe('checkAnnouncedVersion', () => {
  it.each(['1.0.1', '2.0.0', '1.10.99', '10.0.0'])('takes %j', (version) => {
    expect(checkAnnouncedVersion(version)).toBe(version);
  });

  // The message tells the checks apart: `1.100.0` gets through the app's comparison and fails only
  // as a version code.
  it.each([
    ['', /cannot read/],
    ['1.x.0', /cannot read/],
    ['1.0.0-beta', /cannot read/],
    ['1.0.', /cannot read/],
    ['99999999999999999999.0.0', /cannot read/],
    // Read by the app, but no build carries them: updated phones would prompt for ever.
    ['1.0.0.1', /No build can carry/],
    ['1.1', /No build can carry/],
    ['0x10.0.0', /No build can carry/],
    [' 1.0.1', /No build can carry/],
    ['01.0.1', /No build can carry/],
    ['1.100.0', /No build can carry/],
    ['0.0.0', /No build can carry/],
  ])('refuses %j', (version, why) => {
    expect(() => checkAnnouncedVersion(version)).toThrow(why);
  });
});
