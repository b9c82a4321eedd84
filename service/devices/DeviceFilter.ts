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

/** The filter's members as a form or an address carries them, each text, any of them absent. */
export type FilterFields = { search?: string; seen?: string; build?: string; udid?: string };

/** The filter a form or an address names: blank members limit nothing. */
export function readFilter(fields: FilterFields): DeviceFilter {
  const filter: DeviceFilter = {};
  const search = fields.search?.trim();
  if (search) filter.search = search;
  const build = fields.build?.trim();
  if (build) filter.build = build;
  const seen = LAST_SEEN.find((word) => word === fields.seen);
  if (seen !== undefined) filter.seen = seen;
  if (fields.udid !== undefined && fields.udid !== '') filter.udid = fields.udid;
  return filter;
}

/** The filter's members that limit something, as fields for an address or a form. */
export function filterFields(filter: DeviceFilter): [string, string][] {
  const fields: [string, string][] = [];
  for (const name of ['search', 'seen', 'build', 'udid'] as const) {
    const value = filter[name];
    if (value !== undefined) fields.push([name, value]);
  }
  return fields;
}

/** The filter in words, for the confirmation of a removal: "stale, on build AP3A". */
export function filterWords(filter: DeviceFilter, activeDays: number): string {
  const words: string[] = [];
  if (filter.udid !== undefined) words.push(`the device “${filter.udid}”`);
  if (filter.search !== undefined) {
    words.push(`found by “${filter.search}” (udid, person or token prefix)`);
  }
  if (filter.seen === 'active') words.push(`seen in the last ${activeDays} days`);
  if (filter.seen === 'stale') words.push(`unseen for ${activeDays} days`);
  if (filter.build !== undefined) words.push(`on Android build ${filter.build}`);
  return words.length === 0 ? 'every device' : words.join(', ');
}
