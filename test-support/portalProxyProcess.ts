// The preview server forwarding to a portal, alone in its own process, so that the memory it
// reports is the forwarding's and not the load tool's or the portal's.
import { createDevPortal } from '../dev-portal/createDevPortal';
import { installedVersion } from '../dev-portal/installedVersion';
import { PORTAL_HOST, listenOnPreferredPort } from '../dev-portal/listenOnPreferredPort';

/** What the benchmark asks the preview process. */
export type ProxyCommand = 'watch-memory' | 'stop-watching';

/** What the preview process tells the benchmark. */
export type ProxyMessage =
  | { kind: 'listening'; origin: string }
  | { kind: 'watching'; rss: number }
  /** Peaks since watching began: the resident set, and the bytes held in buffers. */
  | { kind: 'watched'; peakRss: number; peakBuffers: number };

const SAMPLE_MILLISECONDS = 10;

function tell(message: ProxyMessage): void {
  process.send?.(message);
}

async function serve(operatorPortal: string, webBuildDir: string): Promise<void> {
  const portal = await createDevPortal({
    webBuildDir,
    installedVersion: installedVersion(),
    operatorPortal,
  });
  const port = await listenOnPreferredPort(portal.app, 0);
  let sampler: ReturnType<typeof setInterval> | undefined;
  let peakRss = 0;
  let peakBuffers = 0;
  const sample = () => {
    const usage = process.memoryUsage();
    peakRss = Math.max(peakRss, usage.rss);
    peakBuffers = Math.max(peakBuffers, usage.arrayBuffers);
  };
  process.on('message', (command: ProxyCommand) => {
    if (command === 'watch-memory') {
      const rss = process.memoryUsage.rss();
      peakRss = rss;
      peakBuffers = 0;
      sampler = setInterval(sample, SAMPLE_MILLISECONDS);
      tell({ kind: 'watching', rss });
    } else {
      clearInterval(sampler);
      sample();
      tell({ kind: 'watched', peakRss, peakBuffers });
    }
  });
  process.on('disconnect', () => {
    void portal.app.close().then(() => process.exit(0));
  });
  tell({ kind: 'listening', origin: `http://${PORTAL_HOST}:${port}` });
}

const [operatorPortal, webBuildDir] = process.argv.slice(2);
if (operatorPortal === undefined || webBuildDir === undefined || process.send === undefined) {
  console.error('Usage: a child of the benchmark, given the portal origin and a web build folder');
  process.exit(2);
}
serve(operatorPortal, webBuildDir).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
