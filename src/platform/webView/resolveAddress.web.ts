/** The absolute form of an address written in a page; the text as written when it is no URL. */
export function resolveAddress(written: string, base: string): string {
  try {
    return new URL(written, base).href;
  } catch {
    return written;
  }
}
