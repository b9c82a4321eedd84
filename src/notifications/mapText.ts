/**
 * A map as the console lines show it: "{key: value, other: value}", texts without quotation
 * marks, "{}" when empty. Nested maps and lists are written the same way.
 */
export function mapText(map: ReadonlyMap<string, unknown>): string {
  const entries = [...map].map(([key, value]) => `${key}: ${valueText(value)}`);
  return `{${entries.join(', ')}}`;
}

/** One value as the console lines show it; null for none. */
export function valueText(value: unknown): string {
  if (value instanceof Map) return mapText(value);
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (value === null || value === undefined) return 'null';
  return String(value);
}
