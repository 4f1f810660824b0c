import type { RateLimitSettings } from '../config.js';
import type { AppDatabase } from '../db/schema.js';
import { ApiError, ErrorCode } from '../http/api_error.js';

/** What a successful attempt does to a bucket it was counted in. */
export type OnSuccess =
  /** Successes count like failures (registrations, reset mails). */
  | 'keep'
  /** Only failures count: the success takes its own count back. */
  | 'release'
  /** The success forgives the bucket's earlier failures too. */
  | 'clear';

export interface Bucket {
  /** e.g. "login:address:10.0.0.1", "login:name:alice" */
  readonly key: string;
  readonly max: number;
  readonly onSuccess: OnSuccess;
}

function windowBounds(limits: RateLimitSettings, now: Date) {
  return {
    windowStart: now.toISOString(),
    staleBefore: new Date(now.getTime() - limits.windowSeconds * 1000).toISOString(),
  };
}

function tooManyAttempts(limits: RateLimitSettings, now: Date, windowStarts: string[]): ApiError {
  const endsAt = Math.max(
    ...windowStarts.map((start) => new Date(start).getTime() + limits.windowSeconds * 1000),
  );
  const retryAfterSeconds = Math.max(1, Math.ceil((endsAt - now.getTime()) / 1000));
  const minutes = Math.max(1, Math.ceil(retryAfterSeconds / 60));
  return new ApiError(
    ErrorCode.tooManyAttempts,
    `Too many attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    String(retryAfterSeconds),
  );
}

/** Refuses, without writing anything, when a bucket is already full in its current window. */
async function refuseWhenFull(
  db: AppDatabase,
  limits: RateLimitSettings,
  buckets: readonly Bucket[],
  now: Date,
): Promise<void> {
  const { staleBefore } = windowBounds(limits, now);
  const rows = await db
    .selectFrom('rate_limits')
    .select(['bucket', 'count', 'window_start'])
    .where(
      'bucket',
      'in',
      buckets.map((bucket) => bucket.key),
    )
    .where('window_start', '>', staleBefore)
    .execute();
  const full = rows.filter((row) => {
    const bucket = buckets.find((candidate) => candidate.key === row.bucket);
    return bucket !== undefined && row.count >= bucket.max;
  });
  if (full.length > 0) {
    throw tooManyAttempts(
      limits,
      now,
      full.map((row) => row.window_start),
    );
  }
}

/**
 * Counts the attempt in each bucket, one statement per bucket so that concurrent attempts
 * count exactly; refuses it when that takes a bucket over its limit.
 */
async function countAttempt(
  db: AppDatabase,
  limits: RateLimitSettings,
  buckets: readonly Bucket[],
  now: Date,
): Promise<void> {
  const { windowStart, staleBefore } = windowBounds(limits, now);
  const overStarts: string[] = [];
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
    if (row.count > bucket.max) overStarts.push(row.window_start);
  }
  await deleteStaleBuckets(db, staleBefore);
  if (overStarts.length > 0) throw tooManyAttempts(limits, now, overStarts);
}

async function settleSuccess(db: AppDatabase, buckets: readonly Bucket[]): Promise<void> {
  for (const bucket of buckets) {
    if (bucket.onSuccess === 'clear') {
      await db.deleteFrom('rate_limits').where('bucket', '=', bucket.key).execute();
    } else if (bucket.onSuccess === 'release') {
      await db
        .updateTable('rate_limits')
        .set((eb) => ({ count: eb('count', '-', 1) }))
        .where('bucket', '=', bucket.key)
        .where('count', '>', 0)
        .execute();
    }
  }
}

/**
 * Runs the attempt within the buckets' limits. A full bucket refuses it before anything is
 * written, so refused attempts cost no storage. Otherwise the attempt is counted before it
 * runs (concurrent attempts cannot slip past a limit together) and a success then settles
 * each bucket as it says. The counters live in the database, so every server instance on
 * it counts together.
 */
export async function limitAttempt<T>(
  db: AppDatabase,
  limits: RateLimitSettings,
  buckets: readonly Bucket[],
  attempt: () => Promise<T>,
): Promise<T> {
  const now = new Date();
  await refuseWhenFull(db, limits, buckets, now);
  await countAttempt(db, limits, buckets, now);
  const result = await attempt();
  await settleSuccess(db, buckets);
  return result;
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

/** Every attempt counts, by client address and by the name it is made for. */
export function attemptBuckets(
  limits: RateLimitSettings,
  action: string,
  address: string,
  name: string,
): Bucket[] {
  return [
    { key: `${action}:address:${address}`, max: limits.maxPerAddress, onSuccess: 'keep' },
    { key: `${action}:name:${name.toLowerCase()}`, max: limits.maxPerName, onSuccess: 'keep' },
  ];
}

/**
 * Failed logins count by address, by name from that address, and by name from every address
 * the name has never signed in from. A success forgives the name's failures from its address.
 * The last bucket is a backstop against guessing from many addresses; the owner's known
 * addresses are not in it, so a stranger filling it cannot lock them out.
 */
export function loginBuckets(
  limits: RateLimitSettings,
  address: string,
  name: string,
  knownAddress: boolean,
): Bucket[] {
  const lowered = name.toLowerCase();
  // An address has no blank in it, so the first blank ends it.
  const buckets: Bucket[] = [
    { key: `login:address:${address}`, max: limits.maxPerAddress, onSuccess: 'release' },
    { key: `login:name-at:${address} ${lowered}`, max: limits.maxPerName, onSuccess: 'clear' },
  ];
  if (!knownAddress) {
    buckets.push({
      key: `login:name:${lowered}`,
      max: limits.maxPerNameBackstop,
      onSuccess: 'release',
    });
  }
  return buckets;
}

/** Token renewals: failures by address; a renewal that works does not count. */
export function renewalBuckets(limits: RateLimitSettings, address: string): Bucket[] {
  return [{ key: `renew:address:${address}`, max: limits.maxPerAddress, onSuccess: 'release' }];
}
