/** Whom a push over FCM goes to when the command names them, before a tokens file is read. */
export type ListedAudience = { tokens: string[] } | { tokensFile: string } | { topic: string };

/** Whom a push over FCM goes to: those named, or every active device of the service's store. */
export type FcmAudience = ListedAudience | { allDevices: true };
