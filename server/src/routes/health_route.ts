import { sql } from 'kysely';
import type { FastifyPluginAsync } from 'fastify';
import type { AppDatabase } from '../db/schema.js';
import { ApiError, ErrorCode } from '../http/api_error.js';

// A database that does not answer within this time counts as unreachable: load balancers
// poll often and must not pile up waiting checks.
const databaseWaitMilliseconds = 2000;

function unreachable(): ApiError {
  return new ApiError(ErrorCode.dbError, 'The database is not reachable', null, 503);
}

async function checkDatabase(db: AppDatabase): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(unreachable()), databaseWaitMilliseconds);
  });
  try {
    await Promise.race([sql`select 1`.execute(db), timeout]);
  } catch {
    throw unreachable();
  } finally {
    clearTimeout(timer);
  }
}

/** GET /health: 200 while this instance can serve (its database answers), 503 otherwise. */
export const healthRoute: FastifyPluginAsync<{ db: AppDatabase }> = async (app, { db }) => {
  // Polled every few seconds by load balancers: only failures go to the log.
  app.get('/health', { logLevel: 'warn' }, async () => {
    await checkDatabase(db);
    return { status: 'up' };
  });
};
