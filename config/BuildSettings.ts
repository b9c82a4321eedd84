import type { MessagingOptions } from '../src/platform/messaging/MessagingClient';
import type { AppIdentity } from './AppIdentity';

/** What a build is made for: read from the environment at config time. */
export type BuildSettings = {
  portalOrigin: string;
  messaging: MessagingOptions;
  identity: AppIdentity;
};
