/**
 * What the phone frame, the app's web build and the development portal say to each other in
 * the preview. All three import it; it imports nothing, so each side may.
 */

export type SafeAreaInsets = { top: number; right: number; bottom: number; left: number };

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

/**
 * How a push reaches the simulated phone. `auto` does what Android does with the app's state at
 * that moment (in front: a foreground message; in the background: the shade; not running: a
 * notification whose tap starts it); the others force one road, whatever the state.
 */
export type PushRoad = 'auto' | 'foreground' | 'notification' | 'launch';

export const PUSH_ROADS: readonly PushRoad[] = ['auto', 'foreground', 'notification', 'launch'];

export type PushDelivery = { road: PushRoad; push: PreviewPush };

/** Longest start of a body the portal records; bodyLength says how long the whole was. */
export const RECORDED_BODY_BYTES = 4096;

/** One request, as it arrived. */
export type RecordedRequest = {
  method: string;
  url: string;
  /**
   * Header lines in the order and spelling they were received; the values of Cookie,
   * Authorization and Set-Cookie are left blank, as a portal page can read what is recorded.
   */
  rawHeaders: [string, string][];
  /** The body's first RECORDED_BODY_BYTES at most. */
  bodyBase64: string;
  /** The same bytes read as UTF-8, for showing. */
  bodyText: string;
  /** The whole body's length in bytes. */
  bodyLength: number;
  receivedAt: string;
};

/**
 * The operator's portal's answer, as it came: the start of its body without its content coding,
 * and the whole body's length as it was sent.
 */
export type RecordedAnswer = {
  status: number;
  headers: [string, string][];
  bodyBase64: string;
  bodyText: string;
  bodyLength: number;
};

/** A page, style sheet or script the forwarding passed on as it came, and why. */
export type UnrewrittenAnswer = { method: string; url: string; reason: string; at: string };

/**
 * Who sent a request to one of the app's two addresses, as the browser tells: the app, a page
 * load of the address (a link, a typed address, a reload), a script of some page other than
 * the app's (a portal page, another tab), or a client outside the browser.
 */
export type RequestSender = 'app' | 'navigation' | 'page' | 'outside';

/**
 * A request to one of the app's two addresses on the operator's portal, who sent it, and the
 * portal's answer, or the transport failure.
 */
export type RecordedExchange = { request: RecordedRequest; sender: RequestSender } & (
  { answer: RecordedAnswer } | { failure: string }
);

/**
 * How the portal API misbehaves on purpose, for trying the app against a hostile server:
 * "never-answer" takes both requests and never answers them; "huge-version-answer" answers
 * the version request with a 10 MB page that is not JSON.
 */
export type ApiFault = 'none' | 'never-answer' | 'huge-version-answer';

export const API_FAULTS: readonly ApiFault[] = ['none', 'never-answer', 'huge-version-answer'];

export function isApiFault(value: unknown): value is ApiFault {
  return API_FAULTS.includes(value as ApiFault);
}

/** What the development portal has seen and will answer, for the panel and the tests. */
export type PortalSnapshot = {
  installedVersion: string;
  announcedVersion: string;
  versionRequests: number;
  registrationRequests: number;
  /** The newest of the registrations. */
  registrations: RecordedRequest[];
  loadDelayMilliseconds: number;
  apiFault: ApiFault;
  /** The operator's portal the preview forwards to; null while it shows the demo portal. */
  operatorPortal: string | null;
  /** How many requests to the app's two addresses have been forwarded to the operator's portal. */
  exchangeCount: number;
  /** The newest of them, with what came back. */
  exchanges: RecordedExchange[];
  /** How many answers the forwarding passed on without rewriting the portal's addresses. */
  unrewrittenCount: number;
  /** The newest of them. */
  unrewritten: UnrewrittenAnswer[];
};

/** The development portal's control endpoints, for the phone frame, the tests and tools. */
export const CONTROL_PATHS = {
  state: '/__control/state',
  reset: '/__control/reset',
  announcedVersion: '/__control/announced-version',
  loadDelay: '/__control/load-delay',
  apiFault: '/__control/api-fault',
  push: '/__control/push',
  events: '/__control/events',
} as const;

/** The events of the portal's stream to each open phone frame, with what each carries. */
export type FrameEvents = { portal: PortalSnapshot; push: PushDelivery };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readNotification(value: unknown): PreviewPush['notification'] {
  if (value === undefined || value === null) return undefined;
  if (!isRecord(value)) throw new Error('"notification" must be an object');
  const notification: { title?: string; body?: string } = {};
  for (const key of ['title', 'body'] as const) {
    const text = value[key];
    if (text === undefined) continue;
    if (typeof text !== 'string') throw new Error(`"notification.${key}" must be text`);
    notification[key] = text;
  }
  return notification;
}

function readData(value: unknown): [string, string][] {
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new Error('"data" must be a list of [key, value] pairs');
  return value.map((entry: unknown) => {
    if (
      !Array.isArray(entry) ||
      entry.length !== 2 ||
      typeof entry[0] !== 'string' ||
      typeof entry[1] !== 'string'
    ) {
      throw new Error('each "data" entry must be a [key, value] pair of texts');
    }
    return [entry[0], entry[1]];
  });
}

/** Whether the system has anything to show of the push in the shade. */
export function hasShownPart(push: PreviewPush): boolean {
  return push.notification?.title !== undefined || push.notification?.body !== undefined;
}

/**
 * Checks a push sent to the control endpoint; no road means `auto`. A system notification
 * needs something to show, so the notification and launch roads refuse a data-only push.
 */
export function readPushDelivery(body: unknown): PushDelivery {
  if (!isRecord(body)) throw new Error('the push must be a JSON object');
  const road = body.road ?? 'auto';
  if (typeof road !== 'string' || !(PUSH_ROADS as readonly string[]).includes(road)) {
    throw new Error(`"road" must be one of ${PUSH_ROADS.join(', ')}`);
  }
  const notification = readNotification(body.notification);
  const data = readData(body.data);
  const push: PreviewPush = notification === undefined ? { data } : { notification, data };
  if ((road === 'notification' || road === 'launch') && !hasShownPart(push)) {
    throw new Error(`a push on the ${road} road needs a notification title or body to show`);
  }
  return { road: road as PushRoad, push };
}
