import type { MessagingOptions } from '../src/platform/messaging/MessagingClient';

/** The build settings the app itself reads, carried into it by the app config's extra. */
export type AppSettings = {
  portalOrigin: string;
  messaging: MessagingOptions;
  appName: string;
  frameColour: string;
  updatePackagePath: string;
};
