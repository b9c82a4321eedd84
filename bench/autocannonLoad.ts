import autocannon from 'autocannon';

/** Requests over a span of time: how many were answered, how many failed, in how long. */
export type Throughput = { requests: number; failed: number; seconds: number };

/** A load run that times each request: short answers count as failed too. */
export type LoadRun = Throughput & { latencies: number[] };

/** Where a load goes: an address, and the Host header to send when it is not the address's. */
export type Target = { url: string; host?: string };

const autocannonTarget = (target: Target) => ({
  url: target.url,
  headers: target.host === undefined ? {} : { host: target.host },
});

const failure = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));

/** Sends `amount` GETs over `connections`, timing each; a short or non-2xx answer fails. */
export function load(
  target: Target,
  { connections, amount }: { connections: number; amount: number },
  fullBytes: number,
  timeLimit: number,
) {
  return new Promise<LoadRun>((resolve, reject) => {
    const latencies: number[] = [];
    let short = 0;
    const instance = autocannon(
      { ...autocannonTarget(target), connections, amount, timeout: timeLimit },
      (error: unknown, result) => {
        if (error) {
          reject(failure(error));
          return;
        }
        resolve({
          latencies,
          failed: result.errors + result.non2xx + short,
          requests: result.requests.total,
          seconds: result.duration,
        });
      },
    );
    instance.on('response', (_client, status, bytes, responseTime) => {
      if (status >= 200 && status < 300) latencies.push(responseTime);
      if (bytes < fullBytes) short += 1;
    });
  });
}

/**
 * Loads for a span of time from `connections` connections, in worker threads of the load
 * tool's own: on the benchmark's main thread the load tool and the server it loads may share
 * one core, which would then bound every target alike.
 */
export function throughput(
  target: Target,
  options: { connections: number; seconds: number; workers: number; timeLimit: number },
) {
  return new Promise<Throughput>((resolve, reject) => {
    autocannon(
      {
        ...autocannonTarget(target),
        connections: options.connections,
        duration: options.seconds,
        workers: options.workers,
        timeout: options.timeLimit,
      },
      (error: unknown, result) => {
        if (error) reject(failure(error));
        else
          resolve({
            failed: result.errors + result.non2xx,
            requests: result.requests.total,
            seconds: result.duration,
          });
      },
    );
  });
}
