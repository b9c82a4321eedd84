import { isPushableAddress } from '../../contract/isPushableAddress';
import { PUSH_ADDRESS_KEY } from '../../contract/notifications';
import { openPortalPage } from '../navigation/openPortalPage';
import type { AppNavigator } from '../navigation/types';

/**
 * Opens the portal page at the data map's "url". An empty or missing address, one that is not
 * an absolute http or https address, or a navigator that does not exist yet, ends quietly:
 * these roads write no error line.
 */
export function openDataUrl(data: ReadonlyMap<string, string>, navigator: AppNavigator): void {
  const url = data.get(PUSH_ADDRESS_KEY);
  if (url === undefined || url === '' || !isPushableAddress(url)) return;
  if (!navigator.isReady()) return;
  openPortalPage(navigator, url);
}
