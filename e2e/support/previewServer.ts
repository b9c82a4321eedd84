import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, mkdirSync, openSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { PROJECT_ROOT } from '../../dev-portal/projectRoot';
import { waitFor } from './waitFor';

export const E2E_BUILD_DIR = path.join(PROJECT_ROOT, '.preview-build', 'e2e');
const LOG_FILE = path.join(PROJECT_ROOT, '.preview-build', 'e2e-portal.log');
const READY = /Preview \(the simulated phone\):\s+(http:\/\/127\.0\.0\.1:\d+)\/__device\//;
const START_TIME_LIMIT_MILLISECONDS = 4 * 60_000;

export type PreviewServer = { origin: string; process: ChildProcess };

function logTail(): string {
  return readFileSync(LOG_FILE, 'utf8').split('\n').slice(-40).join('\n');
}

/**
 * Runs `npm start`'s own entry on a free port, with a build of its own, and waits until it
 * has exported the app and prints the preview's address.
 */
export async function startPreviewServer(): Promise<PreviewServer> {
  mkdirSync(path.dirname(LOG_FILE), { recursive: true });
  const log = openSync(LOG_FILE, 'w');
  const child = spawn(process.execPath, ['--import', 'tsx', 'dev-portal/start.ts'], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, PORT: '0', VELMORA_PREVIEW_BUILD_DIR: E2E_BUILD_DIR },
    stdio: ['ignore', log, log],
  });
  closeSync(log);
  let exited: string | null = null;
  child.on('exit', (code, signal) => {
    exited = signal ?? `exit code ${code}`;
  });
  try {
    const origin = await waitFor(
      'the development portal to build the app and start',
      () => {
        if (exited !== null) throw new Error(`it stopped (${exited})`);
        return READY.exec(readFileSync(LOG_FILE, 'utf8'))?.[1];
      },
      START_TIME_LIMIT_MILLISECONDS,
    );
    return { origin, process: child };
  } catch (error) {
    child.kill('SIGTERM');
    throw new Error(`${(error as Error).message}\n--- ${LOG_FILE} ---\n${logTail()}`);
  }
}

/** Stops the portal and waits (a bounded time) for it to go. */
export async function stopPreviewServer(server: PreviewServer): Promise<void> {
  const child = server.process;
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await gone;
  clearTimeout(timer);
}
