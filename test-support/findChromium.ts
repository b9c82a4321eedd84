import { accessSync, constants } from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Chromium from CHROMIUM_PATH, else from PATH; the tests never download a browser. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const given = env.CHROMIUM_PATH;
  if (given !== undefined && given !== '') {
    if (!executable(given)) throw new Error(`CHROMIUM_PATH is ${given}, which is not executable`);
    return given;
  }
  for (const directory of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of NAMES) {
      const candidate = path.join(directory, name);
      if (directory !== '' && executable(candidate)) return candidate;
    }
  }
  throw new Error(
    'The browser tests need Chromium, and none was found: install it with `apt-get install -y chromium` (as root), or set CHROMIUM_PATH to a Chromium binary.',
  );
}
