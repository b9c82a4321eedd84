// A process done with its PGlite store: it stores one device, then closes the store without
// waiting for it, or leaves it open, and has nothing else to do.
import { openDatabase } from '../../service/storage/openDatabase';
import { seedDevices } from './seedDevices';

const [dataDir, ending] = process.argv.slice(2);

async function main(): Promise<void> {
  if (dataDir === undefined) throw new Error('Usage: storeLeftMain.ts DATA_DIR closed|open');
  const { db, close } = await openDatabase({ kind: 'pglite', dataDir });
  await seedDevices(db, 1, new Date());
  if (ending === 'closed') void close();
}

void main();
