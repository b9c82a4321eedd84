import { type Browser, chromium } from 'playwright-core';

import { findChromium } from './findChromium';

const LAUNCH_TIME_LIMIT_MILLISECONDS = 60_000;

/**
 * A headless Chromium that reaches nothing but the local portal; `jsFlags` are handed to its
 * JavaScript engine, `args` to the browser itself.
 */
export function launchChromium(
  jsFlags: readonly string[] = [],
  args: readonly string[] = [],
): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    timeout: LAUNCH_TIME_LIMIT_MILLISECONDS,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
      ...(jsFlags.length === 0 ? [] : [`--js-flags=${jsFlags.join(' ')}`]),
      ...args,
    ],
  });
}
