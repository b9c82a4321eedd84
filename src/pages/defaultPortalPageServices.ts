import { backButton } from '../platform/backButton/backButton';
import { consoleLog } from '../platform/console/consoleLog';
import { urlLauncher } from '../platform/urlLauncher/urlLauncher';
import type { PortalPageServices } from './PortalPageServices';

export const defaultPortalPageServices: PortalPageServices = {
  backButton,
  consoleLog,
  urlLauncher,
};
