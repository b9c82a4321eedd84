const POLL_MILLISECONDS = 100;

/** Polls until the check gives a value other than undefined or false; fails after the time limit. */
export async function waitFor<Value>(
  what: string,
  check: () => Promise<Value | undefined | false> | Value | undefined | false,
  timeoutMilliseconds = 15_000,
): Promise<Value> {
  const deadline = Date.now() + timeoutMilliseconds;
  let lastError: unknown;
  while (Date.now() < deadline) {
    try {
      const value = await check();
      if (value !== undefined && value !== false) return value;
    } catch (error) {
      lastError = error;
    }
    await new Promise((resolve) => setTimeout(resolve, POLL_MILLISECONDS));
  }
  const cause = lastError === undefined ? '' : ` (last error: ${String(lastError)})`;
  throw new Error(`Timed out after ${timeoutMilliseconds} ms waiting for ${what}${cause}`);
}
