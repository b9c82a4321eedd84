/** A count of bytes with thousands separators, as the budgets are written. */
export function formatBytes(bytes: number): string {
  return Math.round(bytes).toLocaleString('en-US');
}
