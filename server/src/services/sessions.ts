import { createHash, randomBytes } from 'node:crypto';
import type { Settings } from '../config.js';
import { issueApplicationToken, readApplicationTokenSession } from '../crypto/application_token.js';
import { isServiceTokenFor } from '../crypto/service_token.js';
import { batchedLookup, turnBatchedLookup } from '../db/batched_lookup.js';
import { compiledOnce } from '../db/compiled_once.js';
import { databaseDialect } from '../db/dialect.js';
import type { AppDatabase, SessionRow, UserRow } from '../db/schema.js';
import { ApiError, ErrorCode } from '../http/api_error.js';
import { keyringRevisionColumns, keyringRevisionOf } from './keyring_revision.js';

/** The application number written into every token. */
export const authAppId = 431;
/** The key-ring service's code in the service list. */
export const keyringServiceCode = 541;

export interface AuthenticatedSession {
  readonly userId: number;
  /** The session's row id (a digest of the secret in the token). */
  readonly sessionId: string;
  /** The secret the tokens carry; needed to issue the session's service token part. */
  readonly sessionSecret: string;
  /** The user's key-ring revision, read in the same statement as the session. */
  readonly keyringRevision: number;
}

export interface DeviceInfo {
  readonly deviceUuid: string;
  readonly deviceName: string;
  readonly deviceType: string;
}

function digestOf(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

// Every request of a client carries the same secret: the latest digests are held (a digest is
// what the session table stores anyway). Only secrets of tokens that deciphered reach here.
const heldSessionIdCount = 4096;
const heldSessionIds = new Map<string, string>();

function sessionIdOf(secret: string): string {
  let id = heldSessionIds.get(secret);
  if (id === undefined) {
    id = digestOf(secret);
    // A Map iterates in insertion order: the first entry is the one held longest.
    if (heldSessionIds.size >= heldSessionIdCount) {
      heldSessionIds.delete(heldSessionIds.keys().next().value!);
    }
    heldSessionIds.set(secret, id);
  }
  return id;
}

// Every request compares its session's ends with the time; under load many requests fall in the
// same millisecond, whose text is made once.
let isoMillisecond = Number.NaN;
let isoText = '';

/** The time now as stored in the session rows (ISO 8601, UTC, milliseconds). */
function isoNow(): string {
  const millisecond = Date.now();
  if (millisecond !== isoMillisecond) {
    isoMillisecond = millisecond;
    isoText = new Date(millisecond).toISOString();
  }
  return isoText;
}

function later(now: Date, seconds: number): string {
  return new Date(now.getTime() + seconds * 1000).toISOString();
}

function applicationToken(settings: Settings, user: UserRow, secret: string, exp: string): string {
  return issueApplicationToken(settings.passPhrase, {
    exp,
    authAppId,
    user: {
      id: user.id,
      uuid: user.uuid,
      email: user.email,
      login: user.login,
      phoneNumber: user.phone_number,
      name: user.name,
      surname: user.surname,
    },
    sid: secret,
  });
}

/** Opens a session for the user and answers its first application token. */
export async function openSession(
  db: AppDatabase,
  settings: Settings,
  user: UserRow,
  device: DeviceInfo,
): Promise<string> {
  const secret = randomBytes(32).toString('base64url');
  const now = new Date();
  const accessExpiresAt = later(
    now,
    Math.min(settings.accessTokenSeconds, settings.sessionSeconds),
  );
  await db
    .insertInto('sessions')
    .values({
      id: sessionIdOf(secret),
      user_id: user.id,
      device_uuid: device.deviceUuid,
      device_name: device.deviceName,
      device_type: device.deviceType,
      created_at: now.toISOString(),
      access_expires_at: accessExpiresAt,
      expires_at: later(now, settings.sessionSeconds),
      revoked_at: null,
    })
    .execute();
  return applicationToken(settings, user, secret, accessExpiresAt);
}

/** What a request needs of its session. */
type OpenSession = Pick<
  SessionRow,
  'id' | 'user_id' | 'revoked_at' | 'expires_at' | 'access_expires_at'
>;

// Every request reads its session; the key-ring routes need the revision before they read a
// list, so both come in one statement, which the lookups arriving together share: those that
// wait for a round trip to PostgreSQL, or those of one turn of the event loop on SQLite (which
// outside a transaction runs the statement at once, see idle_sqlite.ts).
const sessionRows = compiledOnce((db, sessionIds) =>
  db
    .selectFrom('sessions')
    .select([
      'sessions.id',
      'sessions.user_id',
      'sessions.revoked_at',
      'sessions.expires_at',
      'sessions.access_expires_at',
    ])
    .select(keyringRevisionColumns)
    .where('sessions.id', 'in', sessionIds),
);

type SessionLookupRow = Awaited<ReturnType<typeof sessionRows>>[number];

/** A row of sessionRows from its column values, in the order the query selects them. */
function sessionRowOf([
  id,
  user_id,
  revoked_at,
  expires_at,
  access_expires_at,
  user_keyring_revision,
  broad_keyring_revision,
]: unknown[]): SessionLookupRow {
  return {
    id,
    user_id,
    revoked_at,
    expires_at,
    access_expires_at,
    user_keyring_revision,
    broad_keyring_revision,
  } as SessionLookupRow;
}

const sessionRowSharingRoundTrips = batchedLookup(sessionRows, (row) => row.id);
const sessionRowSharingTurn = turnBatchedLookup(
  async (db, sessionIds) =>
    sessionRows.valuesNow(db, sessionIds)?.map(sessionRowOf) ?? sessionRows(db, sessionIds),
  (row) => row.id,
);

function sessionRow(db: AppDatabase, sessionId: string) {
  return databaseDialect(db) === 'sqlite'
    ? sessionRowSharingTurn(db, sessionId)
    : sessionRowSharingRoundTrips(db, sessionId);
}

async function findOpenSession(
  db: AppDatabase,
  settings: Settings,
  token: string,
): Promise<{ session: OpenSession; secret: string; keyringRevision: number }> {
  const secret = readApplicationTokenSession(settings.passPhrase, token, authAppId);
  if (secret === null) throw new ApiError(ErrorCode.invalidJwt, 'The token is not valid');
  const row = await sessionRow(db, sessionIdOf(secret));
  if (row === undefined || row.revoked_at !== null) {
    throw new ApiError(ErrorCode.invalidJwt, 'The token is not valid');
  }
  if (row.expires_at <= isoNow()) {
    throw new ApiError(ErrorCode.expiredJwt, 'The session has expired; please log in again');
  }
  return { session: row, secret, keyringRevision: keyringRevisionOf(row) };
}

/** Checks an application token: its session must exist, be open and its access time not over. */
export async function authenticateApplicationToken(
  db: AppDatabase,
  settings: Settings,
  token: string | undefined,
): Promise<AuthenticatedSession> {
  if (token === undefined || token === '') {
    throw new ApiError(ErrorCode.missingJwt, 'The token is missing');
  }
  const { session, secret, keyringRevision } = await findOpenSession(db, settings, token);
  if (session.access_expires_at <= isoNow()) {
    throw new ApiError(ErrorCode.expiredJwt, 'The token has expired');
  }
  return {
    userId: session.user_id,
    sessionId: session.id,
    sessionSecret: secret,
    keyringRevision,
  };
}

/**
 * Checks the key-ring "JWT" header: the application token, ".", and the key-ring service's
 * token part, which must belong to the same session.
 */
export async function authenticateKeyringRequest(
  db: AppDatabase,
  settings: Settings,
  jwtHeader: string | undefined,
): Promise<AuthenticatedSession> {
  const dot = jwtHeader?.indexOf('.') ?? -1;
  const applicationPart = jwtHeader === undefined || dot < 0 ? jwtHeader : jwtHeader.slice(0, dot);
  if (applicationPart === undefined || applicationPart === '') {
    throw new ApiError(ErrorCode.missingJwt, 'The token is missing');
  }
  const servicePart = dot < 0 ? '' : jwtHeader!.slice(dot + 1);
  const authenticated = await authenticateApplicationToken(db, settings, applicationPart);
  if (
    !isServiceTokenFor(
      settings.passPhrase,
      servicePart,
      keyringServiceCode,
      authenticated.sessionSecret,
    )
  ) {
    throw new ApiError(ErrorCode.invalidJwt, 'The service token is not valid for this session');
  }
  return authenticated;
}

/**
 * A new application token for the session of an old one (which may have run out), as long as
 * the session is open; never beyond the session's absolute end.
 */
export async function renewSession(
  db: AppDatabase,
  settings: Settings,
  oldToken: string,
): Promise<string> {
  const { session, secret } = await findOpenSession(db, settings, oldToken);
  const user = await db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', session.user_id)
    .executeTakeFirst();
  if (user === undefined) throw new ApiError(ErrorCode.invalidJwt, 'The token is not valid');
  const wanted = later(new Date(), settings.accessTokenSeconds);
  const accessExpiresAt = wanted < session.expires_at ? wanted : session.expires_at;
  await db
    .updateTable('sessions')
    .set({ access_expires_at: accessExpiresAt })
    .where('id', '=', session.id)
    .execute();
  return applicationToken(settings, user, secret, accessExpiresAt);
}

export async function revokeSession(db: AppDatabase, sessionId: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: new Date().toISOString() })
    .where('id', '=', sessionId)
    .execute();
}
