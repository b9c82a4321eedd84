import { type ChildProcess, fork } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';

import type { ProxyCommand, ProxyMessage } from './portalProxyProcess';

const START_TIME_LIMIT_MILLISECONDS = 60_000;

/** Peaks while watched: the resident set, and the bytes held in buffers. */
export type MemoryPeaks = { rss: number; peakRss: number; peakBuffers: number };

function nextMessage<Kind extends ProxyMessage['kind']>(
  child: ChildProcess,
  kind: Kind,
): Promise<Extract<ProxyMessage, { kind: Kind }>> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      finish();
      reject(new Error(`The preview process did not say "${kind}" in time`));
    }, START_TIME_LIMIT_MILLISECONDS);
    const onMessage = (message: ProxyMessage) => {
      if (message.kind !== kind) return;
      finish();
      resolve(message as Extract<ProxyMessage, { kind: Kind }>);
    };
    const onExit = (code: number | null) => {
      finish();
      reject(new Error(`The preview process ended (code ${code}) before saying "${kind}"`));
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

/**
 * A preview server forwarding to a portal, alone in a process of its own, so that the memory
 * it reports is the forwarding's and not the test's, the load tool's or the portal's.
 */
export class ForwardingProcess {
  private constructor(
    private readonly child: ChildProcess,
    readonly origin: string,
  ) {}

  static async start(portalOrigin: string, webBuildDir: string): Promise<ForwardingProcess> {
    const child = fork(path.join(__dirname, 'portalProxyProcess.ts'), [portalOrigin, webBuildDir], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    try {
      const { origin } = await nextMessage(child, 'listening');
      return new ForwardingProcess(child, origin);
    } catch (error) {
      child.kill();
      throw error;
    }
  }

  /** Starts sampling; answers the resident set just before. */
  async watchMemory(): Promise<number> {
    const watching = nextMessage(this.child, 'watching');
    await this.command('watch-memory');
    return (await watching).rss;
  }

  async stopWatching(): Promise<Omit<MemoryPeaks, 'rss'>> {
    const watched = nextMessage(this.child, 'watched');
    await this.command('stop-watching');
    const { peakRss, peakBuffers } = await watched;
    return { peakRss, peakBuffers };
  }

  async close(): Promise<void> {
    const { child } = this;
    if (child.exitCode !== null || child.signalCode !== null) return;
    const ended = once(child, 'exit');
    // Told by the closed channel, it closes its server and exits.
    if (child.connected) child.disconnect();
    else child.kill();
    await ended;
  }

  private command(order: ProxyCommand): Promise<void> {
    return new Promise((resolve, reject) =>
      this.child.send(order, (error) => (error ? reject(error) : resolve())),
    );
  }
}
