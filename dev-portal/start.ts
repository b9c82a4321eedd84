import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { createDevPortal } from './createDevPortal';
import { exportWebBuild } from './exportWebBuild';
import { installedVersion } from './installedVersion';
import { PORTAL_HOST, listenOnPreferredPort } from './listenOnPreferredPort';
import { DEFAULT_PREVIEW_BUILD_DIR, portalAddressFile } from './portalAddressFile';
import { readOperatorPortal } from './readOperatorPortal';

async function start(): Promise<void> {
  const operatorPortal = readOperatorPortal(process.argv.slice(2), process.env);
  const buildDir = path.resolve(process.env.VELMORA_PREVIEW_BUILD_DIR ?? DEFAULT_PREVIEW_BUILD_DIR);
  const portal = await createDevPortal({
    webBuildDir: buildDir,
    installedVersion: installedVersion(),
    operatorPortal,
  });
  const stop = () => {
    void portal.app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  // Holding the port first means the app is built for the origin it will really be served on.
  const port = await listenOnPreferredPort(portal.app, process.env.PORT);
  const origin = `http://${PORTAL_HOST}:${port}`;
  if (operatorPortal === origin) {
    await portal.app.close();
    throw new Error(`The portal to show, ${operatorPortal}, is this preview itself`);
  }
  // With an operator's portal too the app is built for the preview's origin, which forwards.
  console.log(`Building the app for the browser against ${origin} ...`);
  await exportWebBuild({ outputDir: buildDir, portalOrigin: origin });
  writeFileSync(portalAddressFile(buildDir), `${origin}\n`);

  const [portalLine, pushPage] =
    operatorPortal === undefined
      ? [`Demo portal:                    ${origin}/`, `${origin}/pages/2`]
      : [
          `Portal shown:                   ${operatorPortal}, forwarded at ${origin}/`,
          `${origin}/`,
        ];
  console.log(`
Velmora preview is running.

  Preview (the simulated phone):  ${origin}/__device/
  ${portalLine}
  Portal state (JSON):            ${origin}/__control/state
  Send a push:                    npm run push -- --title T --body B --data url=${pushPage} --road foreground

Press Ctrl+C to stop.
`);
}

start().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
