import type { AppIdentity, MessagingOptions } from './types';

export const PORTAL_ORIGIN_SETTING = 'VELMORA_PORTAL_ORIGIN';

export const MESSAGING_SETTINGS: Readonly<Record<keyof MessagingOptions, string>> = {
  apiKey: 'VELMORA_FIREBASE_API_KEY',
  appId: 'VELMORA_FIREBASE_APP_ID',
  messagingSenderId: 'VELMORA_FIREBASE_MESSAGING_SENDER_ID',
  projectId: 'VELMORA_FIREBASE_PROJECT_ID',
  authDomain: 'VELMORA_FIREBASE_AUTH_DOMAIN',
  storageBucket: 'VELMORA_FIREBASE_STORAGE_BUCKET',
  measurementId: 'VELMORA_FIREBASE_MEASUREMENT_ID',
};

/** Read by the release build when Gradle runs, never at config time: they are secrets. */
export const RELEASE_SIGNING_SETTINGS = {
  keystore: 'VELMORA_ANDROID_KEYSTORE',
  storePassword: 'VELMORA_ANDROID_KEYSTORE_PASSWORD',
  keyAlias: 'VELMORA_ANDROID_KEY_ALIAS',
  keyPassword: 'VELMORA_ANDROID_KEY_PASSWORD',
} as const;

/** The app's identity; the theme's seed follows the frame colour when that is given. */
export const IDENTITY_SETTINGS: Readonly<Record<Exclude<keyof AppIdentity, 'seedColour'>, string>> =
  {
    name: 'VELMORA_APP_NAME',
    androidPackage: 'VELMORA_ANDROID_PACKAGE',
    icon: 'VELMORA_APP_ICON',
    iconBackground: 'VELMORA_APP_ICON_BACKGROUND',
    notificationIcon: 'VELMORA_NOTIFICATION_ICON',
    splashLogo: 'VELMORA_SPLASH_LOGO',
    frameColour: 'VELMORA_FRAME_COLOUR',
    updatePackagePath: 'VELMORA_UPDATE_PACKAGE_PATH',
  };
