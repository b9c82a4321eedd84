import { type Browser, chromium } from 'playwright-core';

import { findChromium } from './findChromium';

/** A headless Chromium that reaches nothing but the local portal. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.VELMORA_E2E_CHROMIUM ?? findChromium(),
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
    ],
  });
}
