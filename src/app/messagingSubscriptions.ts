import { MessagingSubscriptions } from '../notifications/MessagingSubscriptions';

/** The one pair of push subscriptions that serves every portal page of the process. */
export const messagingSubscriptions = new MessagingSubscriptions();
