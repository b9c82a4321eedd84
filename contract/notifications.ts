/**
 * The app's one notification channel: pushes name it, the build makes it the default for
 * pushes the system shows, and the app creates it at start-up.
 */
export const NOTIFICATION_CHANNEL_ID = 'default_channel';

/** The key of a push's data whose value is the portal address the push opens. */
export const PUSH_ADDRESS_KEY = 'url';
