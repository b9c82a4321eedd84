import { navigatorKey } from '../app/navigatorKey';
import { openPortalPage } from '../app/openPortalPage';
import { consoleLog } from '../platform/console/consoleLog';
import type { DeepLinkDeps } from './DeepLinkDeps';

export const defaultDeepLinkDeps: DeepLinkDeps = {
  consoleLog,
  navigator: navigatorKey,
  openPortalPage,
};
