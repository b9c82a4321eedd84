/**
 * A rejected promise whose failure the test itself takes afterwards: one left unhandled ends the
 * Jest worker, as an uncaught error would.
 */
export function settledFailure(error: Error): Promise<void> {
  const failure = Promise.reject(error);
  failure.catch(() => {});
  return failure;
}
