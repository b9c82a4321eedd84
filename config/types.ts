/** The Firebase project a build is made for, which the app's messaging client starts with. */
export type MessagingOptions = {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  authDomain: string;
  storageBucket: string;
  measurementId: string;
};

/**
 * Whose app a build is: what the phone shows of it and where it fetches its update. Artwork is
 * named by its path relative to the project root.
 */
export type AppIdentity = {
  /** The label under the launcher icon and the app's title. */
  name: string;
  /** The application id, in Java package form. */
  androidPackage: string;
  /** A square PNG: the legacy launcher icon, and the adaptive icon's foreground. */
  icon: string;
  /** The adaptive icon's background colour; null keeps the icon's own background. */
  iconBackground: string | null;
  /** A white silhouette on transparency: the small icon of every notification. */
  notificationIcon: string;
  /** Shown by both splash screens: Android's own, then the app's splash page. */
  splashLogo: string;
  /** Behind the system bars around the portal, and behind the splash Android shows. */
  frameColour: string;
  /** The colour the app's Material theme grows from, as ARGB. */
  seedColour: number;
  /** Where on the portal server the update package lies. */
  updatePackagePath: string;
};

/** What a build is made for: read from the environment at config time. */
export type BuildSettings = {
  portalOrigin: string;
  messaging: MessagingOptions;
  identity: AppIdentity;
};

/** The build settings the app itself reads, carried into it by the app config's extra. */
export type AppSettings = {
  portalOrigin: string;
  messaging: MessagingOptions;
  appName: string;
  frameColour: string;
  updatePackagePath: string;
};
