// Two registrations racing over one token or one device: a unique violation or a deadlock
// means the other committed first, and the statement is right when run again.
const RETRIED_CODES = new Set(['23505', '40001', '40P01']);
const ATTEMPTS = 5;

function retried(error: unknown): boolean {
  return RETRIED_CODES.has((error as { code?: unknown }).code as string);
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
