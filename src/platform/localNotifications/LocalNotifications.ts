export type NotificationChannel = {
  id: string;
  name: string;
  description: string | null;
  showBadge: boolean;
  /** Android importance, 5 is the highest. */
  importance: number;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  /** Android audio usage, 5 is notification. */
  audioUsage: number;
};

export type LocalNotificationRequest = {
  id: number;
  title: string;
  body: string;
  /** Null when there is nothing to attach. */
  payload: string | null;
  channel: NotificationChannel;
  /** Android priority, -2 to 2. */
  priority: number;
  autoCancel: boolean;
  ongoing: boolean;
  silent: boolean;
  onlyAlertOnce: boolean;
  showWhen: boolean;
};

export type NotificationResponse = {
  /** The payload the notification was shown with; "" when there was none. */
  payload: string;
};

export type LocalNotificationSettings = {
  /** Resource name of the small icon, such as "@drawable/notification_icon". */
  defaultIcon: string;
  /**
   * The app's channel, made ready at start-up: pushes the system shows while the app is not in
   * front name it, and Android would put them on a fallback channel while it does not exist.
   */
  channel: NotificationChannel;
  onTap: (response: NotificationResponse) => void;
};

export type LocalNotifications = {
  initialize(settings: LocalNotificationSettings): Promise<void>;
  /** Posts at once, creating the channel when it is missing; the same id replaces. */
  show(request: LocalNotificationRequest): Promise<void>;
};
