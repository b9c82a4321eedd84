import type { MessagingOptions } from '../src/platform/messaging/MessagingClient';

/** What a build is made for: read from the environment at config time, carried into the app. */
export type BuildSettings = {
  portalOrigin: string;
  messaging: MessagingOptions;
};
