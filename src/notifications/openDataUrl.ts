import { openPortalPage } from '../application/openPortalPage';
import type { AppNavigator } from '../application/RouteDispatcher';
import { isPushableAddress } from './isPushableAddress';

/**
 * Opens the portal page at the data map's "url". An empty or missing address, one that is not
 * an absolute http or https address, or a navigator that does not exist yet, ends quietly:
 * these roads write no error line.
 */
export function openDataUrl(data: ReadonlyMap<string, string>, navigator: AppNavigator): void {
  const url = data.get('url');
  if (url === undefined || url === '' || !isPushableAddress(url)) return;
  if (!navigator.isReady()) return;
  openPortalPage(navigator, url);
}
