import type { ChildProcess } from 'node:child_process';
import path from 'node:path';

import { endChild, forkServer, nextMessage } from './childMessages';
import type { ProxyCommand, ProxyMessage } from './portalProxyProcess';

/** Peaks while watched: the resident set, and the bytes held in buffers. */
export type MemoryPeaks = { rss: number; peakRss: number; peakBuffers: number };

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
    const child = forkServer(path.join(__dirname, 'portalProxyProcess.ts'), [
      portalOrigin,
      webBuildDir,
    ]);
    try {
      const { origin } = await nextMessage<ProxyMessage, 'listening'>(child, 'listening');
      return new ForwardingProcess(child, origin);
    } catch (error) {
      child.kill();
      throw error;
    }
  }

  /** Starts sampling; answers the resident set just before. */
  async watchMemory(): Promise<number> {
    const watching = nextMessage<ProxyMessage, 'watching'>(this.child, 'watching');
    await this.command('watch-memory');
    return (await watching).rss;
  }

  async stopWatching(): Promise<Omit<MemoryPeaks, 'rss'>> {
    const watched = nextMessage<ProxyMessage, 'watched'>(this.child, 'watched');
    await this.command('stop-watching');
    const { peakRss, peakBuffers } = await watched;
    return { peakRss, peakBuffers };
  }

  close(): Promise<void> {
    return endChild(this.child);
  }

  private command(order: ProxyCommand): Promise<void> {
    return new Promise((resolve, reject) =>
      this.child.send(order, (error) => (error ? reject(error) : resolve())),
    );
  }
}
