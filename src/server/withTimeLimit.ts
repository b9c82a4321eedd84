/** A request that ran out of time; the console lines show it by this name. */
export class TimeoutException extends Error {
  override name = 'TimeoutException';
}

/**
 * Runs a request with a time limit on the whole of it, answer read included. Running out
 * aborts the request, so its connection is given back, and rejects with a TimeoutException.
 */
export async function withTimeLimit<Result>(
  milliseconds: number,
  what: string,
  request: (signal: AbortSignal) => Promise<Result>,
): Promise<Result> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const outOfTime = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const error = new TimeoutException(
        `${what} got no whole answer within ${milliseconds / 1000} seconds`,
      );
      reject(error);
      controller.abort(error);
    }, milliseconds);
  });
  try {
    return await Promise.race([request(controller.signal), outOfTime]);
  } finally {
    clearTimeout(timer);
  }
}
