// Two registrations that swap two devices' tokens lock each other's rows and deadlock; the one
// PostgreSQL stops is right when run again.
const DEADLOCK = '40P01';
const ATTEMPTS = 5;

function retried(error: unknown): boolean {
  return (error as { code?: unknown }).code === DEADLOCK;
}

/** Runs the transaction again when it lost a race, a few times at most. */
export async function withRetry<Result>(run: () => Promise<Result>): Promise<Result> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run();
    } catch (error) {
      if (attempt >= ATTEMPTS || !retried(error)) throw error;
    }
  }
}
