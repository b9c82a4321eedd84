import { spawn } from 'node:child_process';

export type BoundedRun = { code: number | null; signal: string | null; output: string };

/** How much of a command's output is kept for a failure's message. */
const KEPT_OUTPUT_CHARACTERS = 8000;

/**
 * Runs a command to its end or until the time limit, when it is stopped. Keeps the tail of its
 * output.
 */
export function runBounded(
  command: string,
  args: readonly string[],
  options: { cwd: string; env: NodeJS.ProcessEnv; timeLimitMilliseconds: number; echo?: boolean },
): Promise<BoundedRun> {
  const child = spawn(command, args, {
    cwd: options.cwd,
    env: options.env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    if (options.echo === true) process.stderr.write(chunk);
    output = (output + chunk.toString('utf8')).slice(-KEPT_OUTPUT_CHARACTERS);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);

  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      output += `\n(stopped after ${options.timeLimitMilliseconds} ms)`;
      child.kill('SIGTERM');
    }, options.timeLimitMilliseconds);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      resolve({ code, signal, output });
    });
  });
}
