import { writeFileSync } from 'node:fs';

import { installedVersion } from './installedVersion';
import { readPortSetting } from './listenOnPreferredPort';
import { DEFAULT_PREVIEW_BUILD_DIR, portalAddressFile } from './portalAddressFile';
import { readOperatorPortal } from './readOperatorPortal';
import { startPreview } from './startPreview';

async function start(): Promise<void> {
  const operatorPortal = readOperatorPortal(process.argv.slice(2), process.env);
  const preview = await startPreview({
    port: readPortSetting(process.env.PORT),
    buildDir: DEFAULT_PREVIEW_BUILD_DIR,
    operatorPortal,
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

  const [portalLine, pushPage] =
    operatorPortal === undefined
      ? [
          `Demo portal:                    ${origin}/
  Service console:                ${origin}/console/ (password for this preview only: ${preview.consolePassword})`,
          `${origin}/pages/2`,
        ]
      : [
          `Portal shown:                   ${operatorPortal}, forwarded at ${origin}/`,
          `${origin}/`,
        ];
  console.log(`
Velmora preview is running.

  Preview (the simulated phone):  ${origin}/__device/
  ${portalLine}
  Portal state (JSON):            ${origin}/__control/state
  Send a push:                    npm run push -- --title T --body B --data url=${pushPage}

Press Ctrl+C to stop.
`);
}

start().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
