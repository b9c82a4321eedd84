/** Who a push over FCM goes to, as the command names them, before a tokens file is read. */
export type FcmAudience = { tokens: string[] } | { tokensFile: string } | { topic: string };
