/**
 * The notification payload: the data map as one compact JSON object, members in the map's
 * order, or null when the map is empty. Written member by member because a JS object would put
 * integer-like keys first.
 */
export function encodePayload(data: ReadonlyMap<string, string>): string | null {
  if (data.size === 0) return null;
  const members: string[] = [];
  for (const [key, value] of data) members.push(`${JSON.stringify(key)}:${JSON.stringify(value)}`);
  return `{${members.join(',')}}`;
}
