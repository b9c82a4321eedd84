import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { createDevPortal } from './createDevPortal';
import { exportWebBuild } from './exportWebBuild';
import { installedVersion } from './installedVersion';
import { PORTAL_HOST, listenOnPreferredPort } from './listenOnPreferredPort';
import { DEFAULT_PREVIEW_BUILD_DIR, portalAddressFile } from './portalAddressFile';

async function start(): Promise<void> {
  const buildDir = path.resolve(process.env.VELMORA_PREVIEW_BUILD_DIR ?? DEFAULT_PREVIEW_BUILD_DIR);
  const portal = await createDevPortal({
    webBuildDir: buildDir,
    installedVersion: installedVersion(),
  });
  const stop = () => {
    void portal.app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  // Holding the port first means the app is built for the origin it will really be served on.
  const port = await listenOnPreferredPort(portal.app, process.env.PORT);
  const origin = `http://${PORTAL_HOST}:${port}`;
  console.log(`Building the app for the browser against ${origin} ...`);
  await exportWebBuild({ outputDir: buildDir, portalOrigin: origin });
  writeFileSync(portalAddressFile(buildDir), `${origin}\n`);

  console.log(`
Velmora preview is running.

  Preview (the simulated phone):  ${origin}/__device/
  Demo portal:                    ${origin}/
  Portal state (JSON):            ${origin}/__control/state
  Send a push:                    npm run push -- --title T --body B --data url=${origin}/pages/2 --road foreground

Press Ctrl+C to stop.
`);
}

start().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
