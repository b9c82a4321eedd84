import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { PNG } from 'pngjs';

import { VELMORA_IDENTITY } from '../config/velmoraIdentity';
import { NOTIFICATION_ICON } from '../src/notifications/notificationPresentation';
import {
  readGeneratedAndroid,
  type GeneratedAndroid,
} from '../test-support/android/generatedAndroid';

const DENSITIES = [
  ['mdpi', 24],
  ['hdpi', 36],
  ['xhdpi', 48],
  ['xxhdpi', 72],
  ['xxxhdpi', 96],
] as const;

describe('the notification defaults', () => {
  let android: GeneratedAndroid;
  beforeAll(async () => {
    android = await readGeneratedAndroid();
  });

  const resource = (...parts: string[]) => path.join(android.folder, 'app/src/main/res', ...parts);

  it("name the app channel, the logo's silhouette and the frame colour for every notification", () => {
    expect(android.plugins).toContain('./plugins/withNotificationDefaults');
    const { manifest } = android.manifest;
    expect(manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
    const application = manifest.application?.[0];
    const metaData = (application?.['meta-data'] ?? []).filter(({ $ }) =>
      /notification/.test($['android:name']),
    );
    expect(
      metaData.map(({ $ }) => $).sort((a, b) => a['android:name'].localeCompare(b['android:name'])),
    ).toEqual([
      {
        'android:name': 'com.google.firebase.messaging.default_notification_channel_id',
        'android:value': 'default_channel',
        // React Native Firebase's library manifest declares the same two entries.
        'tools:replace': 'android:value',
      },
      {
        'android:name': 'com.google.firebase.messaging.default_notification_color',
        'android:resource': '@color/notification_icon_color',
        'tools:replace': 'android:resource',
      },
      {
        'android:name': 'com.google.firebase.messaging.default_notification_icon',
        'android:resource': NOTIFICATION_ICON,
      },
      {
        'android:name': 'expo.modules.notifications.default_notification_color',
        'android:resource': '@color/notification_icon_color',
      },
      {
        'android:name': 'expo.modules.notifications.default_notification_icon',
        'android:resource': NOTIFICATION_ICON,
      },
    ]);
    expect(NOTIFICATION_ICON).toBe('@drawable/notification_icon');
    // The launcher keeps the full-colour icon.
    expect(application?.$['android:icon']).toBe('@mipmap/ic_launcher');
  });

  it('come with the frame colour as a colour resource', async () => {
    const colours = await readFile(resource('values', 'colors.xml'), 'utf8');
    expect(colours).toContain(
      `<color name="notification_icon_color">${VELMORA_IDENTITY.frameColour}</color>`,
    );
  });

  it.each(DENSITIES)(
    'come with a white-on-transparent small icon for %s, %d pixels square',
    async (density, size) => {
      const icon = PNG.sync.read(
        await readFile(resource(`drawable-${density}`, 'notification_icon.png')),
      );
      expect([icon.width, icon.height]).toEqual([size, size]);
      let opaque = 0;
      let clear = 0;
      for (let at = 0; at < icon.data.length; at += 4) {
        const [red, green, blue, alpha] = icon.data.subarray(at, at + 4);
        // Android reads the alpha alone: any colour would be lost, and opaque pixels everywhere
        // would show as a square.
        if (alpha !== 0) expect([red, green, blue]).toEqual([255, 255, 255]);
        if (alpha === 255) opaque += 1;
        if (alpha === 0) clear += 1;
      }
      expect(opaque / (size * size)).toBeGreaterThan(0.15);
      expect(clear / (size * size)).toBeGreaterThan(0.4);
    },
  );
});
