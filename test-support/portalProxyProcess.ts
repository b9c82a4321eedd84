// The preview server forwarding to a portal, alone in its own process, so that the memory it
// reports is the forwarding's and not the load tool's or the portal's.
import { createDevPortal } from '../dev-portal/createDevPortal';
import { installedVersion } from '../dev-portal/installedVersion';
import { PORTAL_HOST, listenOnPreferredPort } from '../dev-portal/listenOnPreferredPort';

/** What the benchmark asks the preview process. */
export type ProxyCommand = 'watch-memory' | 'stop-watching';

/**
 * The process's memory in bytes: its resident set, and what is live (the JavaScript heap in use
 * and the memory outside it that objects hold, buffers among them) after a forced collection.
 */
export type MemoryReading = { rss: number; live: number };

/** Peaks since watching began: the resident set, the bytes held in buffers, and what is live. */
export type MemoryPeaks = { peakRss: number; peakBuffers: number; peakLive: number };

/** What the preview process tells the benchmark. */
export type ProxyMessage =
  | { kind: 'listening'; origin: string }
  | ({ kind: 'watching' } & MemoryReading)
  | ({ kind: 'watched' } & MemoryPeaks);

const SAMPLE_MILLISECONDS = 10;
/** A forced collection stops the process for milliseconds, so what is live is read less often. */
const LIVE_SAMPLE_MILLISECONDS = 100;

/**
 * What is live after a collection. V8 frees the memory of dead buffers on a background thread
 * once a collection ends, and `external` counts them until it has: a second collection first
 * finishes the sweep of the one before (read here: 10 to 20 MB more after one collection than
 * after two, while downloads stream).
 */
function liveBytes(collect: () => void): number {
  collect();
  collect();
  const { heapUsed, external } = process.memoryUsage();
  return heapUsed + external;
}

function tell(message: ProxyMessage): void {
  process.send?.(message);
}

async function serve(operatorPortal: string, webBuildDir: string): Promise<void> {
  const collect = global.gc;
  if (collect === undefined) throw new Error('Run the preview process with --expose-gc');
  const portal = await createDevPortal({
    webBuildDir,
    installedVersion: installedVersion(),
    operatorPortal,
  });
  const port = await listenOnPreferredPort(portal.app, 0);
  let samplers: ReturnType<typeof setInterval>[] = [];
  let peaks: MemoryPeaks = { peakRss: 0, peakBuffers: 0, peakLive: 0 };
  const sample = () => {
    const usage = process.memoryUsage();
    peaks.peakRss = Math.max(peaks.peakRss, usage.rss);
    peaks.peakBuffers = Math.max(peaks.peakBuffers, usage.arrayBuffers);
  };
  const sampleLive = () => {
    peaks.peakLive = Math.max(peaks.peakLive, liveBytes(collect));
  };
  process.on('message', (command: ProxyCommand) => {
    if (command === 'watch-memory') {
      const live = liveBytes(collect);
      const rss = process.memoryUsage.rss();
      peaks = { peakRss: rss, peakBuffers: 0, peakLive: live };
      samplers = [
        setInterval(sample, SAMPLE_MILLISECONDS),
        setInterval(sampleLive, LIVE_SAMPLE_MILLISECONDS),
      ];
      tell({ kind: 'watching', rss, live });
    } else {
      for (const sampler of samplers) clearInterval(sampler);
      sample();
      sampleLive();
      tell({ kind: 'watched', ...peaks });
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
