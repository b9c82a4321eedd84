import Constants from 'expo-constants';

import { createPackageInfo } from './packageInfoAdapter.web';

const packageInfo = createPackageInfo();

jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: null } }));

type ConfigHolder = { expoConfig: { version?: string } | null };

describe('the package version in the preview', () => {
  const constants = Constants as unknown as ConfigHolder;

  it("is the app config's version", async () => {
    constants.expoConfig = { version: '1.4.2' };
    await expect(packageInfo.versionName()).resolves.toBe('1.4.2');
  });

  it.each([
    ['no app config', null],
    ['an app config without a version', {}],
  ])('is refused with %s', async (_, expoConfig) => {
    constants.expoConfig = expoConfig;
    await expect(packageInfo.versionName()).rejects.toThrow('The app config carries no version');
  });
});
