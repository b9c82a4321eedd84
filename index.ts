import { main } from './src/app/main';
import { unhandledErrorLine } from './src/app/unhandledErrorLine';
import { consoleLog } from './src/platform/console/consoleLog';
import { installUncaughtErrorHandler } from './src/platform/uncaughtErrors/installUncaughtErrorHandler';

// Before anything else runs: whatever nothing catches is logged and the app goes on.
installUncaughtErrorHandler((error) => consoleLog.writeLine(unhandledErrorLine(error)));

// The root component is registered synchronously inside, while the bundle loads; the
// background push handler follows within the same turn once the native Firebase app exists.
void main();
