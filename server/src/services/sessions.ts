import { createHash, randomBytes } from 'node:crypto';
import { sql, type QueryCreator, type RawBuilder, type SqlBool } from 'kysely';
import type { Settings } from '../config.js';
import { issueApplicationToken, readApplicationTokenSession } from '../crypto/application_token.js';
import { isServiceTokenFor } from '../crypto/service_token.js';
import { batchedLookup, turnBatchedLookup } from '../db/batched_lookup.js';
import { compiledOnce } from '../db/compiled_once.js';
import { databaseDialect } from '../db/dialect.js';
import type { AppDatabase, Database, SessionRow, UserRow } from '../db/schema.js';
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
export type OpenSession = Pick<
  SessionRow,
  'id' | 'user_id' | 'revoked_at' | 'expires_at' | 'access_expires_at'
>;

const checkedSessionColumns = [
  'sessions.id',
  'sessions.user_id',
  'sessions.revoked_at',
  'sessions.expires_at',
  'sessions.access_expires_at',
] as const;

/** Refuses the row of a session that is missing, revoked or over at the time. */
function checkOpen(row: OpenSession | undefined, now: string): asserts row is OpenSession {
  if (row === undefined || row.revoked_at !== null) {
    throw new ApiError(ErrorCode.invalidJwt, 'The token is not valid');
  }
  if (row.expires_at <= now) {
    throw new ApiError(ErrorCode.expiredJwt, 'The session has expired; please log in again');
  }
}

/** Refuses the session when its access time is over. */
function checkAccessTime(session: OpenSession, now: string): void {
  if (session.access_expires_at <= now) {
    throw new ApiError(ErrorCode.expiredJwt, 'The token has expired');
  }
}

// Every request reads its session; the key-ring routes need the revision before they read a
// list, so both come in one statement, which the lookups arriving together share: those that
// wait for a round trip to PostgreSQL, or those of one turn of the event loop on SQLite (which
// outside a transaction runs the statement at once, see idle_sqlite.ts).
const sessionRows = compiledOnce((db, sessionIds) =>
  db
    .selectFrom('sessions')
    .select(checkedSessionColumns)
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
  checkOpen(row, isoNow());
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
  checkAccessTime(session, isoNow());
  return {
    userId: session.user_id,
    sessionId: session.id,
    sessionSecret: secret,
    keyringRevision,
  };
}

/** The key-ring "JWT" header: the application token, ".", and the key-ring service's part. */
function keyringHeaderParts(jwtHeader: string | undefined) {
  const dot = jwtHeader?.indexOf('.') ?? -1;
  return {
    applicationPart: jwtHeader === undefined || dot < 0 ? jwtHeader : jwtHeader.slice(0, dot),
    servicePart: dot < 0 ? '' : jwtHeader!.slice(dot + 1),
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
  const { applicationPart, servicePart } = keyringHeaderParts(jwtHeader);
  if (applicationPart === undefined || applicationPart === '') {
    throw new ApiError(ErrorCode.missingJwt, 'The token is missing');
  }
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
 * A key-ring "JWT" header that passed every check that needs no database: a change that reads
 * the session's row in its own statement checks the rest (keyringUserOf).
 */
export interface KeyringToken {
  readonly sessionId: string;
}

/**
 * The header's token when both parts decipher and belong together; undefined otherwise, where
 * authenticateKeyringRequest tells what is wrong.
 */
export function keyringToken(
  settings: Settings,
  jwtHeader: string | undefined,
): KeyringToken | undefined {
  const { applicationPart, servicePart } = keyringHeaderParts(jwtHeader);
  if (applicationPart === undefined || applicationPart === '') return undefined;
  const secret = readApplicationTokenSession(settings.passPhrase, applicationPart, authAppId);
  if (secret === null) return undefined;
  if (!isServiceTokenFor(settings.passPhrase, servicePart, keyringServiceCode, secret)) {
    return undefined;
  }
  return { sessionId: sessionIdOf(secret) };
}

/** The time a session is checked at, as the session rows store times. */
export const sessionCheckTime = isoNow;

/** The session's row for keyringUserOf, as the part "token_session" of a change's statement. */
export function tokenSessionRow(db: QueryCreator<Database>, sessionId: unknown) {
  return db
    .selectFrom('sessions')
    .select(checkedSessionColumns)
    .where('sessions.id', '=', sessionId as string);
}

/**
 * PostgreSQL: whether the row of part "token_session" passes the checks of keyringUserOf at the
 * time; the change acts only where it does. Times compare as texts, byte by byte as here.
 */
export function isSessionOpenAt(now: unknown): RawBuilder<SqlBool> {
  const column = (name: string) => sql.ref(`token_session.${name}`);
  return sql<SqlBool>`${column('revoked_at')} is null and ${column('expires_at')} collate "C" > ${now} and ${column('access_expires_at')} collate "C" > ${now}`;
}

/**
 * The user of a token's session, from its row read after the request came (undefined when
 * there is none); throws what authenticateKeyringRequest would.
 */
export function keyringUserOf(row: OpenSession | undefined, now: string): number {
  checkOpen(row, now);
  checkAccessTime(row, now);
  return row.user_id;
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
