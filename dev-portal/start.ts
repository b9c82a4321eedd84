import { installedVersion } from './installedVersion';
import { notePreview, runningPreviews } from './portalAddressFile';
import { START_HELP, readStartCommand } from './readStartCommand';
import { startPreview } from './startPreview';

async function start(): Promise<void> {
  const command = readStartCommand(process.argv.slice(2), process.env);
  if (command.help) {
    console.log(START_HELP);
    return;
  }
  const { operatorPortal } = command;
  // Stopped while it builds, the preview still removes its build.
  const starting = new AbortController();
  let stop = () => starting.abort();
  process.on('SIGINT', () => stop());
  process.on('SIGTERM', () => stop());
  const preview = await startPreview({
    port: command.port,
    operatorPortal,
    installedVersion: installedVersion(),
    progress: (line) => console.log(line),
    signal: starting.signal,
  }).catch((error: unknown) => {
    if (starting.signal.aborted) process.exit(1);
    throw error;
  });
  if (starting.signal.aborted) {
    await preview.close();
    process.exit(1);
  }
  const { origin } = preview;
  const forget = notePreview(origin);
  stop = () => {
    forget();
    void preview.close().then(() => process.exit(0));
  };
  // With another preview running, the push command has to be told which one.
  const pushTo = runningPreviews().length > 1 ? ` --portal ${origin}` : '';

  const [portalLine, pushPage] =
    operatorPortal === undefined
      ? [
          `Demo portal:                    ${origin}/
  Service console:                ${origin}/console/ (password for this preview only: ${preview.consolePassword})
  API for the portal's server:    ${origin}/api/v1/ (with a key from ${origin}/console/keys)`,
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
  Send a push:                    npm run push --${pushTo} --title T --body B --data url=${pushPage}

Press Ctrl+C to stop.
`);
}

start().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
