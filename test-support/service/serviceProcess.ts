import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';

const START_TIME_LIMIT_MILLISECONDS = 60_000;
const ROOT = path.resolve(__dirname, '..', '..');

export type ServiceProcess = {
  child: ChildProcess;
  origin: string;
  /** Everything it has printed so far. */
  output(): string;
  stop(): Promise<void>;
};

/**
 * `npm run service` as an operator runs it, in a process of its own, with these settings; or
 * another start of it, such as the one that sends to the FCM stand-in.
 */
export async function startServiceProcess(
  env: Record<string, string>,
  script = 'service/main.ts',
): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: ROOT,
    env: { ...process.env, NODE_OPTIONS: '', PORT: '0', VELMORA_CONSOLE_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`The service did not start in time:\n${output}`)),
      START_TIME_LIMIT_MILLISECONDS,
    );
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /running at (http:\/\/\S+),/.exec(output);
      if (found?.[1] !== undefined) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The service ended (${code}) before it started:\n${output}`));
    });
  });
  return {
    child,
    origin,
    output: () => output,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const ended = once(child, 'exit');
      child.kill('SIGTERM');
      await ended;
    },
  };
}
