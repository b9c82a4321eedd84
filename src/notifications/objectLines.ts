/** Lines that name the kind of object a handler received, without its contents. */
export const OBJECT_LINES = {
  notification: "Instance of 'RemoteNotification'",
  message: "Instance of 'RemoteMessage'",
} as const;
