import { mergedPermissions } from './mergedPermissions';

const manifest = (...permissions: Record<string, string>[]) => ({
  manifest: { 'uses-permission': permissions.map(($) => ({ $ })) },
});
const STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

describe('the merge of permissions', () => {
  it.each([
    [
      'joins a library permission',
      {},
      { 'android:maxSdkVersion': '32' },
      { 'android:maxSdkVersion': '32' },
    ],
    [
      'keeps the app attribute it replaces',
      { 'android:maxSdkVersion': '28', 'tools:replace': 'android:maxSdkVersion' },
      { 'android:maxSdkVersion': '32' },
      { 'android:maxSdkVersion': '28' },
    ],
    ['drops what the app removes', { 'tools:node': 'remove' }, {}, null],
  ])('%s', (_, app, library, attributes) => {
    const merged = mergedPermissions(manifest({ 'android:name': STORAGE, ...app }), [
      { source: 'library', manifest: manifest({ 'android:name': STORAGE, ...library }) },
    ]);
    expect(merged.map((permission) => permission.attributes)).toEqual(
      attributes === null ? [] : [attributes],
    );
  });

  it('stops at an attribute two manifests set differently', () => {
    expect(() =>
      mergedPermissions(manifest({ 'android:name': STORAGE, 'android:maxSdkVersion': '28' }), [
        {
          source: 'library',
          manifest: manifest({ 'android:name': STORAGE, 'android:maxSdkVersion': '32' }),
        },
      ]),
    ).toThrow(`${STORAGE}: android:maxSdkVersion is 28 but library declares 32`);
  });
});
