import { createAppServices } from './src/application/createAppServices';
import { main } from './src/application/main';
import { reportUncaughtErrors } from './src/application/reportUncaughtErrors';

// The one place the app's services are made; building them runs nothing yet.
const services = createAppServices();

// Before anything else runs: whatever nothing catches is logged and the app goes on.
reportUncaughtErrors(services.consoleLog);

// The root component is registered synchronously inside, while the bundle loads; the
// background push handler follows within the same turn once the native Firebase app exists.
void main(services);
