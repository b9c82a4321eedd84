/**
 * The absolute form of an address written in a page, or null when it is no URL at all: the
 * browser (Android's web view too) then follows nothing, so there is nothing to decide.
 */
export function resolveAddress(written: string, base: string): string | null {
  try {
    return new URL(written, base).href;
  } catch {
    return null;
  }
}
