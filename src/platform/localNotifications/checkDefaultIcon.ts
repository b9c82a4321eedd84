/**
 * The small icon is the one the build wrote into the manifest, where Android takes it from; an
 * icon asked for at start-up that differs would be silently ignored, so it is refused.
 */
export function checkDefaultIcon(manifestIcon: string, defaultIcon: string): void {
  if (defaultIcon !== manifestIcon) {
    throw new Error(
      `The notification icon is fixed at build time to ${manifestIcon}; got ${defaultIcon}`,
    );
  }
}
