import { createAppServices } from './createAppServices';
import { main } from './main';
import { reportUncaughtErrors } from './reportUncaughtErrors';

/** Builds the app's services, the one place they are made, and starts the app on them. */
export function startApp(): void {
  const services = createAppServices();

  // Before anything else runs: whatever nothing catches is logged and the app goes on.
  reportUncaughtErrors(services.consoleLog);

  // The root component is registered synchronously inside, while the bundle loads; the
  // background push handler follows within the same turn once the native Firebase app exists.
  void main(services);
}
