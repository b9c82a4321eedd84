const POLL_MILLISECONDS = 50;

/**
 * Polls until the check gives a value other than undefined or false; a check that throws is
 * tried again. Fails after the time limit, naming what it waited for, the last error and, when
 * asked, the last state it saw.
 */
export async function waitFor<Value>(
  what: string,
  check: () => Promise<Value | undefined | false> | Value | undefined | false,
  timeoutMilliseconds = 15_000,
  describe: () => string = () => '',
): Promise<Value> {
  const deadline = Date.now() + timeoutMilliseconds;
  let lastError: unknown;
  for (;;) {
    try {
      const value = await check();
      if (value !== undefined && value !== false) return value;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() >= deadline) break;
    await new Promise((resolve) => setTimeout(resolve, POLL_MILLISECONDS));
  }
  const seen = describe();
  const cause = lastError === undefined ? '' : ` (last error: ${String(lastError)})`;
  throw new Error(
    `Timed out after ${timeoutMilliseconds} ms waiting for ${what}${cause}${seen === '' ? '' : ` (${seen})`}`,
  );
}
