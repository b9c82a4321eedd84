import { handToOtherApp, type HandToOtherAppDeps } from './handToOtherApp';
import { IN_VIEW_SCHEMES } from './inViewSchemes';
import { parseUri } from './parseUri';

/**
 * The link policy. Android's web view blocks on the answer with a short time-out, so the
 * decision is immediate; handing a foreign address over happens afterwards. A launcher
 * failure is left to the app-wide handler of uncaught errors.
 */
export function decideNavigation(url: string, deps: HandToOtherAppDeps): boolean {
  const uri = parseUri(url);
  if (IN_VIEW_SCHEMES.includes(uri.scheme)) return true;
  void handToOtherApp(uri, deps);
  return false;
}
