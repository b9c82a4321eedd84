import type {
  LocalNotificationRequest,
  LocalNotifications,
  LocalNotificationSettings,
} from './LocalNotifications';

/** A notification service that keeps what it was asked to show and lets a test tap. */
export class FakeLocalNotifications implements LocalNotifications {
  readonly shown: LocalNotificationRequest[] = [];
  settings: LocalNotificationSettings | null = null;

  async initialize(settings: LocalNotificationSettings): Promise<void> {
    this.settings = settings;
  }

  async show(request: LocalNotificationRequest): Promise<void> {
    this.shown.push(request);
  }

  /** A tap on a notification shown with this payload ("" for none). */
  tap(payload: string): void {
    this.settings?.onTap({ payload });
  }
}
