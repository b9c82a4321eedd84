const POLL_MILLISECONDS = 50;

/**
 * Polls until the check answers a value other than undefined; fails after the time limit,
 * naming what it waited for and the last state it saw.
 */
export async function waitUntil<Value>(
  what: string,
  check: () => Promise<Value | undefined>,
  timeoutMilliseconds: number,
  describe: () => string = () => '',
): Promise<Value> {
  const deadline = Date.now() + timeoutMilliseconds;
  for (;;) {
    const value = await check();
    if (value !== undefined) return value;
    if (Date.now() >= deadline) {
      const seen = describe();
      throw new Error(
        `Timed out after ${timeoutMilliseconds} ms waiting for ${what}${seen === '' ? '' : ` (${seen})`}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, POLL_MILLISECONDS));
  }
}
