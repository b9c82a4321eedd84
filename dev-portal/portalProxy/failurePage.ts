import { escapeHtml } from '../htmlPage';
import type { WebViewFailure } from './webViewFailure';

/** The page that failed, and why. */
export type FailedLoad = { address: string; host: string; cause: string };

/**
 * What the app's web view shows on a phone when the page cannot be loaded: react-native-webview's
 * own error view, with the web view's error code and text; below it, for the operator, the
 * address that failed and the transport's own words. Its Domain line names the failed host:
 * on Android the library's error event carries no domain, and the phone reads "undefined" there.
 */
export function failurePage(failure: WebViewFailure, { address, host, cause }: FailedLoad): string {
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Error loading page</title>
<style>
  body { font-family: system-ui, sans-serif; margin: 0; display: flex; flex-direction: column; justify-content: center; min-height: 100vh; text-align: center; color: #1d1b20; }
  h1 { font-size: 15px; margin: 0 0 10px; }
  p { font-size: 14px; margin: 0 0 4px; }
  small { display: block; margin-top: 24px; padding: 0 16px; color: #625b71; overflow-wrap: anywhere; }
</style>
</head>
<body>
<main id="web-view-error">
<h1>Error loading page</h1>
<p>Domain: ${escapeHtml(host)}</p>
<p>Error Code: ${failure.code}</p>
<p>Description: ${escapeHtml(failure.description)}</p>
<small>Preview: ${escapeHtml(address)} could not be reached (${escapeHtml(cause)}).</small>
</main>
</body>
</html>
`;
}
