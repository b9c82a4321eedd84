import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { generateAndroid } from './generatedAndroid';

/**
 * Jest's global set-up of the plugin tests: Velmora's own build and two of an operator's (one
 * with a splash logo, one with only an icon), side by side;
 * the test workers inherit the folder's name.
 */
export default async function setUp(): Promise<void> {
  const folder = await mkdtemp(path.join(tmpdir(), 'velmora-android-'));
  process.env.VELMORA_GENERATED_ANDROID = folder;
  await Promise.all([
    generateAndroid(path.join(folder, 'velmora'), 'velmora'),
    generateAndroid(path.join(folder, 'operator'), 'operator'),
    generateAndroid(path.join(folder, 'operator-icon-only'), 'operator-icon-only'),
  ]);
}
