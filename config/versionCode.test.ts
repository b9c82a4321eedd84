import { versionCode } from './versionCode';

describe('the Android version code', () => {
  it.each([
    ['0.0.1', 1],
    ['1.0.0', 10_000],
    ['1.2.3', 10_203],
    ['1.99.99', 19_999],
    ['2.0.0', 20_000],
    ['210000.0.0', 2_100_000_000],
  ])('of %s is %d', (version, code) => {
    expect(versionCode(version)).toBe(code);
  });

  it('grows with every later version, so an update installs over the app', () => {
    const versions = ['0.9.99', '1.0.0', '1.0.1', '1.0.10', '1.1.0', '1.10.0', '2.0.0', '10.0.0'];
    const codes = versions.map(versionCode);
    expect([...codes].sort((a, b) => a - b)).toEqual(codes);
    expect(new Set(codes).size).toBe(codes.length);
  });

  it.each([
    ['1.0', /must be major.minor.patch/],
    ['1.0.0-beta', /must be major.minor.patch/],
    ['1.100.0', /must be major.minor.patch/],
    ['1.0.100', /must be major.minor.patch/],
    ['01.0.0', /must be major.minor.patch/],
    ['0.0.0', /versionCode 0, outside/],
    ['210000.0.1', /versionCode 2100000001, outside/],
  ])('refuses %s', (version, message) => {
    expect(() => versionCode(version)).toThrow(message);
  });
});
