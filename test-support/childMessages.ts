import { type ChildProcess, fork } from 'node:child_process';
import { once } from 'node:events';

const START_TIME_LIMIT_MILLISECONDS = 60_000;

type Message = { kind: string };

/** A benchmark's server in a process of its own, with TypeScript, talking over IPC. */
export function forkServer(script: string, args: string[], execArgv: string[] = []): ChildProcess {
  return fork(script, args, {
    execArgv: ['--import', 'tsx', ...execArgv],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

/** The child's next message of that kind; fails if it ends first or says nothing in time. */
export function nextMessage<All extends Message, Kind extends All['kind']>(
  child: ChildProcess,
  kind: Kind,
): Promise<Extract<All, { kind: Kind }>> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      finish();
      reject(new Error(`The server process did not say "${kind}" in time`));
    }, START_TIME_LIMIT_MILLISECONDS);
    const onMessage = (message: All) => {
      if (message.kind !== kind) return;
      finish();
      resolve(message as Extract<All, { kind: Kind }>);
    };
    const onExit = (code: number | null) => {
      finish();
      reject(new Error(`The server process ended (code ${code}) before saying "${kind}"`));
    };
    const finish = () => {
      clearTimeout(timer);
      child.off('message', onMessage);
      child.off('exit', onExit);
    };
    child.on('message', onMessage);
    child.on('exit', onExit);
  });
}

/** Ends the child: told by the closed channel, it closes its server and exits. */
export async function endChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = once(child, 'exit');
  if (child.connected) child.disconnect();
  else child.kill();
  await ended;
}
