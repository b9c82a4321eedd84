/** Text that does not have the form it should; named so the console line says what went wrong. */
export class FormatException extends Error {
  override name = 'FormatException';
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const INTEGER = /^[+-]?(?:[0-9]+|0[xX][0-9a-fA-F]+)$/;

/**
 * 1 when version `first` is higher than `second`, -1 when lower, 0 when equal. Parts are compared
 * as numbers position by position, a missing part counting as 0. Every part of both is read
 * first, so one part that is not an integer fails the whole comparison.
 */
export function compareVersions(first: string, second: string): number {
  const firstParts = readParts(first);
  const secondParts = readParts(second);
  const length = Math.max(firstParts.length, secondParts.length);
  for (let i = 0; i < length; i++) {
    const a = firstParts[i] ?? 0n;
    const b = secondParts[i] ?? 0n;
    if (a > b) return 1;
    if (a < b) return -1;
  }
  return 0;
}

function readParts(version: string): bigint[] {
  return version.split('.').map((part, index) => readPart(part, index, version));
}

function readPart(part: string, index: number, version: string): bigint {
  const text = part.trim();
  const where = `part ${index + 1} of version "${version}"`;
  if (!INTEGER.test(text)) {
    throw new FormatException(`Version ${where}, "${part}", is not an integer`);
  }
  const negative = text.startsWith('-');
  const magnitude = BigInt(/^[+-]/.test(text) ? text.slice(1) : text);
  const value = negative ? -magnitude : magnitude;
  if (value < INT64_MIN || value > INT64_MAX) {
    throw new FormatException(`Version ${where}, "${part}", lies outside the 64-bit integer range`);
  }
  return value;
}
