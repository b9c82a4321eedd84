import { hashPassword } from '../service/console/hashPassword';
import type { StorageSettings } from '../service/settings/ServiceSettings';
import { startService } from '../service/startService';
import { ConsoleClient, consoleOrigin } from '../test-support/service/ConsoleClient';
import { seedDevices } from '../test-support/service/seedDevices';
import { testSettings } from '../test-support/service/testSettings';
import type { BenchRow } from './BenchRow';
import { formatBytes } from './formatBytes';
import { onBothStores } from './onBothStores';
import { watchMemory } from './watchMemory';

const DEVICES = 1_000_000;
const PASSWORD = 'bench password';

/**
 * Exports DEVICES devices from the console over a real socket, the reader taking the bytes as
 * fast as they come; answers the rows, the bytes, the time, and the service process's resident
 * set's peak growth during the export (the store's own memory included on PGlite, and the
 * reader's: it runs in the same process).
 */
async function exportFigures(storage: StorageSettings) {
  const console_ = { passwordHash: await hashPassword(PASSWORD), sessionKey: null };
  const service = await startService(testSettings(storage, { console: console_ }), {
    logger: false,
    push: { unavailable: 'No pushes in the benchmark' },
  });
  try {
    await seedDevices(service.storage.db, DEVICES, new Date());
    const operator = new ConsoleClient(consoleOrigin(service));
    await operator.signIn(PASSWORD);
    // With --expose-gc, what survives a full collection too: what the export holds.
    const memory = watchMemory(typeof (globalThis as { gc?: unknown }).gc === 'function');
    const started = performance.now();
    const answer = await operator.request('/console/devices/export.csv');
    let bytes = 0;
    let lines = 0;
    for await (const chunk of answer.body ?? []) {
      const part = chunk as Uint8Array;
      bytes += part.length;
      for (const byte of part) if (byte === 10) lines += 1;
    }
    const seconds = (performance.now() - started) / 1000;
    return { rows: lines - 1, bytes, seconds, ...memory() };
  } finally {
    await service.close();
  }
}

function rowOf(name: string, figures: Awaited<ReturnType<typeof exportFigures>>): BenchRow {
  const perSecond = Math.round(figures.rows / figures.seconds);
  return {
    name: `The console's CSV export of ${formatBytes(DEVICES)} devices on ${name}`,
    value: `${formatBytes(figures.rows)} rows, ${formatBytes(figures.bytes)} bytes in ${figures.seconds.toFixed(1)} s (${formatBytes(perSecond)} rows a second); resident set grew at most ${formatBytes(figures.resident)} bytes${figures.held === null ? '' : `, the heap held at most ${formatBytes(figures.held)} bytes more after a full collection`}`,
    budget: null,
    passed: figures.rows === DEVICES ? null : false,
  };
}

/** The devices export's pace and memory, on PGlite in a data folder and on PostgreSQL. */
export async function measureDeviceExport(
  progress: (line: string) => void,
  report: (error: unknown) => void,
): Promise<BenchRow[]> {
  const notMeasured = (name: string): BenchRow => ({
    name: `The console's CSV export of ${formatBytes(DEVICES)} devices on ${name}`,
    value: 'not measured: the run stopped early',
    budget: null,
    passed: false,
  });
  progress(`devices export: ${formatBytes(DEVICES)} devices, on PGlite and PostgreSQL`);
  return onBothStores(
    async (name, storage) => [rowOf(name, await exportFigures(storage))],
    (name) => [notMeasured(name)],
    report,
  );
}
