import { NotificationIds } from '../notifications/NotificationIds';
import { clock } from '../platform/clock/clock';

/** Shared by every notification the process posts, so no two get the same id. */
export const notificationIds = new NotificationIds(clock);
