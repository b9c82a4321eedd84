import type { PreviewPush } from './pushes';

/** How far the phone's status bar and navigation bar reach into the screen, in CSS pixels. */
export type SafeAreaInsets = { top: number; right: number; bottom: number; left: number };

/** What the app posts to the simulated notification shade. */
export type PreviewNotification = {
  id: number;
  title: string;
  body: string;
  /** "" when there is none. */
  payload: string;
  channelId: string;
  channelName: string;
};

/**
 * The simulated phone that hosts the web build of the app. The phone frame page puts it on its
 * window as `velmoraDevice`; the app finds it on `window.parent`.
 */
export type PreviewDevice = {
  insets: SafeAreaInsets;
  buildId: string;
  uniqueId: string;
  writeConsoleLine(line: string): void;
  /** Whether one of the phone's simulated other apps takes this address. */
  canLaunch(url: string): boolean;
  /** Hands the address to the app that takes it; false when none does. */
  launch(url: string): boolean;
  /** Hardware back: listeners are asked newest first; when none answers true the app closes. */
  addBackListener(listener: () => boolean): () => void;
  requestNotificationPermission(): Promise<void>;
  messagingToken(): string | null;
  onForegroundMessage(handler: (push: PreviewPush) => void): () => void;
  onOpenedAppMessage(handler: (push: PreviewPush) => void): () => void;
  /** The push whose notification started this run of the app, once. */
  takeLaunchMessage(): PreviewPush | null;
  postNotification(notification: PreviewNotification): void;
  onNotificationTap(handler: (payload: string) => void): () => void;
};

/** Where the app looks for the phone: on the phone frame page's window. */
export type PreviewDeviceHost = { velmoraDevice?: PreviewDevice };
