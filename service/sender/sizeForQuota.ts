/** How many messages a sender keeps in flight, over how many connections. */
export type SenderSize = { inFlight: number; connections: number };

// FCM usually answers in about 100 ms: with answers within 200 ms, this many in flight keeps
// pace with the quota, which the bucket holds the sends to.
const PLANNED_ANSWER_SECONDS = 0.2;
const STREAMS_PER_CONNECTION = 250;

/** The default size for a project's quota, in messages a minute: 600,000 gives 2,000 over 8. */
export function sizeForQuota(quotaPerMinute: number): SenderSize {
  const inFlight = Math.max(1, Math.ceil((quotaPerMinute / 60) * PLANNED_ANSWER_SECONDS));
  return { inFlight, connections: Math.ceil(inFlight / STREAMS_PER_CONNECTION) };
}
