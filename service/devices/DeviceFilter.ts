/** Last seen within the service's active span (active), or longer ago (stale). */
export const LAST_SEEN = ['active', 'stale'] as const;
export type LastSeen = (typeof LAST_SEEN)[number];

/** Which devices the console shows, exports or removes; an absent member limits nothing. */
export type DeviceFilter = {
  /** A device's udid, a person's id, or the first characters of a token. */
  search?: string;
  seen?: LastSeen;
  /** The Android build id (android_info_id) exactly. */
  build?: string;
  /** One device, as its row's remove button names it. */
  udid?: string;
};

/** A place in the console's order, most recently seen first: the device it follows or precedes. */
export type DeviceCursor = { lastSeenAt: Date; udid: string };

// A cursor in an address: the moment to the millisecond, a space, the udid (which may hold
// spaces itself; the moment never does).
const CURSOR = /^(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z) (.+)$/su;

export const cursorText = (cursor: DeviceCursor) =>
  `${cursor.lastSeenAt.toISOString()} ${cursor.udid}`;

/** The cursor an address carries; null for text no page of the console made. */
export function readCursor(text: string): DeviceCursor | null {
  const match = CURSOR.exec(text);
  if (match === null) return null;
  const lastSeenAt = new Date(match[1] ?? '');
  if (Number.isNaN(lastSeenAt.getTime())) return null;
  return { lastSeenAt, udid: match[2] ?? '' };
}
