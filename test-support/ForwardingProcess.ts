import type { ChildProcess } from 'node:child_process';
import path from 'node:path';

import { endChild, forkServer, nextMessage } from './childMessages';
import type { MemoryPeaks, MemoryReading, ProxyCommand, ProxyMessage } from './portalProxyProcess';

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
    // Exposed so that what is live can be read after a collection.
    const child = forkServer(
      path.join(__dirname, 'portalProxyProcess.ts'),
      [portalOrigin, webBuildDir],
      ['--expose-gc'],
    );
    try {
      const { origin } = await nextMessage<ProxyMessage, 'listening'>(child, 'listening');
      return new ForwardingProcess(child, origin);
    } catch (error) {
      child.kill();
      throw error;
    }
  }

  /** Starts sampling; answers the memory just before. */
  async watchMemory(): Promise<MemoryReading> {
    const watching = nextMessage<ProxyMessage, 'watching'>(this.child, 'watching');
    await this.command('watch-memory');
    const { rss, live } = await watching;
    return { rss, live };
  }

  async stopWatching(): Promise<MemoryPeaks> {
    const watched = nextMessage<ProxyMessage, 'watched'>(this.child, 'watched');
    await this.command('stop-watching');
    const { peakRss, peakBuffers, peakLive } = await watched;
    return { peakRss, peakBuffers, peakLive };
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
