import pg from 'pg';

import { errorText } from '../http/errorText';
import { SERVICE_SETTINGS } from '../settings/serviceSettingNames';

// What the operator can act on, for the network's codes, and what to look at; PostgreSQL's own
// messages say enough.
const REASONS: Readonly<Record<string, readonly [string, string?]>> = {
  ECONNREFUSED: ['the connection was refused', 'is PostgreSQL running there, on that port?'],
  ENOTFOUND: ['no host has that name'],
  EAI_AGAIN: ['the host name could not be looked up'],
  ETIMEDOUT: ['no answer in time'],
  EHOSTUNREACH: ['the host cannot be reached'],
  ENETUNREACH: ['the network cannot be reached'],
  ECONNRESET: ['the server cut the connection'],
};

/**
 * Makes the pool's first connection, or throws naming the server, database and user it could not
 * open, as pg reads them from the address (its defaults and PG* variables included), never the
 * password.
 */
export async function connectPostgres(pool: pg.Pool, url: string): Promise<void> {
  try {
    (await pool.connect()).release();
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    const reason = typeof code === 'string' ? REASONS[code] : undefined;
    const known =
      reason === undefined ? undefined : [`${reason[0]} (${String(code)})`, ...reason.slice(1)];
    // Made, never connected: pg's own reading of where the address points.
    const { host, port, database, user } = new pg.Client({ connectionString: url });
    const named = [
      ...(database === undefined ? [] : [`database ${database}`]),
      ...(user === undefined || user === '' ? [] : [`user ${user}`]),
      `from ${SERVICE_SETTINGS.databaseUrl}`,
    ];
    throw new Error(
      `The service could not open PostgreSQL at ${host}:${port} (${named.join(', ')}): ${known?.join(': ') ?? errorText(error)}`,
    );
  }
}
