import type { SafeAreaInsets } from './SafeAreaInsets';

/** A push as the simulated phone carries it; data entries keep the operator's order. */
export type PreviewPush = {
  notification?: { title?: string; body?: string };
  data: [string, string][];
};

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
 * The simulated phone that hosts the web build of the app in the preview. The preview's
 * phone frame page puts it on its window as `velmoraDevice`; the app finds it on
 * `window.parent`. Only the web implementations of the platform interfaces use it.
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
