import type { MessagingOptions } from '../platform/messaging/MessagingClient';
import { appSettings } from './appSettings';

/** The Firebase project the build was made for. */
export function messagingOptions(): MessagingOptions {
  return appSettings().messaging;
}
