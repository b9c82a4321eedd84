import { writeFileSync } from 'node:fs';

import { installedVersion } from './installedVersion';
import { readPortSetting } from './listenOnPreferredPort';
import { DEFAULT_PREVIEW_BUILD_DIR, portalAddressFile } from './portalAddressFile';
import { startPreview } from './startPreview';

async function start(): Promise<void> {
  const preview = await startPreview({
    port: readPortSetting(process.env.PORT),
    buildDir: DEFAULT_PREVIEW_BUILD_DIR,
    installedVersion: installedVersion(),
    progress: (line) => console.log(line),
  });
  const stop = () => {
    void preview.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  const { origin } = preview;
  writeFileSync(portalAddressFile(DEFAULT_PREVIEW_BUILD_DIR), `${origin}\n`);

  console.log(`
Velmora preview is running.

  Preview (the simulated phone):  ${origin}/__device/
  Demo portal:                    ${origin}/
  Portal state (JSON):            ${origin}/__control/state
  Send a push:                    npm run push -- --title T --body B --data url=${origin}/pages/2

Press Ctrl+C to stop.
`);
}

start().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
