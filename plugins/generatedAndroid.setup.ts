import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { generateAndroid } from './generatedAndroid';

/** Jest's global set-up of the plugin tests; the test workers inherit the folder's name. */
export default async function setUp(): Promise<void> {
  const folder = await mkdtemp(path.join(tmpdir(), 'velmora-android-'));
  process.env.VELMORA_GENERATED_ANDROID = folder;
  await generateAndroid(folder);
}
