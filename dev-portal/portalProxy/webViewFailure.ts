/** What Android's web view reports for a page it could not load: its error code and text. */
export type WebViewFailure = { code: number; description: string };

// Node's and undici's codes for a failed connection, as the web view names the same failures:
// Chromium's net error text with Android's WebViewClient code, and for a refused certificate
// the SslError code and the text react-native-webview gives it.
const BY_CODE: Readonly<Record<string, WebViewFailure>> = {
  ECONNREFUSED: { code: -6, description: 'net::ERR_CONNECTION_REFUSED' },
  ECONNRESET: { code: -6, description: 'net::ERR_CONNECTION_RESET' },
  EPIPE: { code: -6, description: 'net::ERR_CONNECTION_RESET' },
  UND_ERR_SOCKET: { code: -6, description: 'net::ERR_CONNECTION_CLOSED' },
  EHOSTUNREACH: { code: -6, description: 'net::ERR_ADDRESS_UNREACHABLE' },
  ENETUNREACH: { code: -6, description: 'net::ERR_ADDRESS_UNREACHABLE' },
  ENOTFOUND: { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' },
  EAI_AGAIN: { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' },
  ETIMEDOUT: { code: -8, description: 'net::ERR_CONNECTION_TIMED_OUT' },
  UND_ERR_CONNECT_TIMEOUT: { code: -8, description: 'net::ERR_CONNECTION_TIMED_OUT' },
  UND_ERR_HEADERS_TIMEOUT: { code: -8, description: 'net::ERR_TIMED_OUT' },
  CERT_NOT_YET_VALID: { code: 0, description: 'SSL error: The certificate is not yet valid' },
  CERT_HAS_EXPIRED: { code: 1, description: 'SSL error: The certificate has expired' },
  ERR_TLS_CERT_ALTNAME_INVALID: { code: 2, description: 'SSL error: Hostname mismatch' },
  DEPTH_ZERO_SELF_SIGNED_CERT: {
    code: 3,
    description: 'SSL error: The certificate authority is not trusted',
  },
  SELF_SIGNED_CERT_IN_CHAIN: {
    code: 3,
    description: 'SSL error: The certificate authority is not trusted',
  },
  UNABLE_TO_VERIFY_LEAF_SIGNATURE: {
    code: 3,
    description: 'SSL error: The certificate authority is not trusted',
  },
};

const UNKNOWN: WebViewFailure = { code: -1, description: 'net::ERR_FAILED' };

type Cause = { code?: unknown; message?: unknown; cause?: unknown };

/** The error and its causes, outermost first; Node's own errors may come from another realm. */
function causes(error: unknown): Cause[] {
  const chain: Cause[] = [];
  for (let current = error; typeof current === 'object' && current !== null;) {
    const cause: Cause = current;
    chain.push(cause);
    current = cause.cause;
  }
  return chain;
}

/** The first known error code along the error's causes. */
export function failureCode(error: unknown): string | undefined {
  const known = causes(error).find(({ code }) => typeof code === 'string' && code in BY_CODE);
  return known?.code as string | undefined;
}

/** The deepest message along the error's causes: the transport's own words. */
export function failureMessage(error: unknown): string {
  const messages = causes(error).flatMap(({ message }) =>
    typeof message === 'string' ? [message] : [],
  );
  return messages.at(-1) ?? String(error);
}

export function webViewFailure(error: unknown): WebViewFailure {
  const code = failureCode(error);
  return code === undefined ? UNKNOWN : (BY_CODE[code] ?? UNKNOWN);
}
