import type { RateLimitSettings } from '../config.js';
import type { AppDatabase } from '../db/schema.js';
import { ApiError, ErrorCode } from '../http/api_error.js';

/**
 * Counts one attempt in each bucket (e.g. "login:address:10.0.0.1", "login:name:alice") and
 * refuses it when a bucket is over its limit in the current window. The counters live in the
 * database, so every server instance on it counts together; one statement per bucket keeps
 * the count exact under concurrent requests.
 */
export async function countAttempt(
  db: AppDatabase,
  limits: RateLimitSettings,
  buckets: readonly { readonly key: string; readonly max: number }[],
): Promise<void> {
  const now = new Date();
  const windowStart = now.toISOString();
  const staleBefore = new Date(now.getTime() - limits.windowSeconds * 1000).toISOString();
  let retryAfterSeconds = 0;
  for (const bucket of buckets) {
    const row = await db
      .insertInto('rate_limits')
      .values({ bucket: bucket.key, window_start: windowStart, count: 1 })
      .onConflict((conflict) =>
        conflict.column('bucket').doUpdateSet((eb) => ({
          count: eb
            .case()
            .when('rate_limits.window_start', '<=', staleBefore)
            .then(1)
            .else(eb('rate_limits.count', '+', 1))
            .end(),
          window_start: eb
            .case()
            .when('rate_limits.window_start', '<=', staleBefore)
            .then(windowStart)
            .else(eb.ref('rate_limits.window_start'))
            .end(),
        })),
      )
      .returning(['count', 'window_start'])
      .executeTakeFirstOrThrow();
    if (row.count > bucket.max) {
      const endsAt = new Date(row.window_start).getTime() + limits.windowSeconds * 1000;
      retryAfterSeconds = Math.max(retryAfterSeconds, Math.ceil((endsAt - now.getTime()) / 1000));
    }
  }
  await deleteStaleBuckets(db, staleBefore);
  if (retryAfterSeconds > 0) {
    const minutes = Math.max(1, Math.ceil(retryAfterSeconds / 60));
    throw new ApiError(
      ErrorCode.tooManyAttempts,
      `Too many attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
      String(retryAfterSeconds),
    );
  }
}

/** At most this many stale buckets go per counted attempt, so no attempt waits on a big delete. */
const staleBucketsPerAttempt = 100;

/**
 * Deletes some buckets whose window has passed; a counted attempt would restart them anyway.
 * The window condition stands on the delete itself too, so a bucket restarted meanwhile by a
 * concurrent attempt is kept.
 */
async function deleteStaleBuckets(db: AppDatabase, staleBefore: string): Promise<void> {
  await db
    .deleteFrom('rate_limits')
    .where('window_start', '<=', staleBefore)
    .where(
      'bucket',
      'in',
      db
        .selectFrom('rate_limits')
        .select('bucket')
        .where('window_start', '<=', staleBefore)
        .limit(staleBucketsPerAttempt),
    )
    .execute();
}

/** The two buckets of an attempt: the client address and the name it is made for. */
export function attemptBuckets(
  limits: RateLimitSettings,
  action: string,
  address: string,
  name: string,
): { key: string; max: number }[] {
  return [
    { key: `${action}:address:${address}`, max: limits.maxPerAddress },
    { key: `${action}:name:${name.toLowerCase()}`, max: limits.maxPerName },
  ];
}
