import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';

/** Where the browser flows keep their screenshots, for a person to look at after a run. */
export const ARTIFACTS_FOLDER = path.join(__dirname, '..', 'artifacts');

/** Keeps a screenshot of the page, or of one part of it, as `<name>.png` in the artefacts. */
export async function keepScreenshot(shown: Page | Locator, name: string): Promise<string> {
  await mkdir(ARTIFACTS_FOLDER, { recursive: true });
  const file = path.join(ARTIFACTS_FOLDER, `${name}.png`);
  await shown.screenshot({ path: file });
  return file;
}
