import { sql, type Expression, type SqlBool, type Transaction } from 'kysely';
import { compiledOnce } from '../db/compiled_once.js';
import { databaseDialect } from '../db/dialect.js';
import { sqliteTransaction } from '../db/sqlite_transaction.js';
import type { AppDatabase, Database, KeyDataRow, NewKeyData } from '../db/schema.js';
import { ApiError, ErrorCode } from '../http/api_error.js';
import { isGroupMember } from './groups.js';
import { keysWritableBy } from './key_access.js';
import { isPersonalLevel, KeyLevel } from './key_levels.js';
import { checkKeyVersion, type ExpectedKeyVersion } from './key_fingerprint.js';
import {
  insertedKeyJson,
  keyDataAnswerById,
  keyDataJsonById,
  keyDataJsonQuery,
  type KeyDataJson,
} from './keyring_answers.js';
import {
  changeKeyring,
  signedInChangeCount,
  userChangesCount,
  type KeyringChange,
} from './keyring_revision.js';
import {
  isSessionOpenAt,
  keyringUserOf,
  sessionCheckTime,
  tokenSessionRow,
  type KeyringToken,
  type OpenSession,
} from './sessions.js';

/** A key as a client sends it to be created or changed (its owner is always the caller). */
export interface KeyDataInput {
  readonly id: number;
  /** The code path of the key's group; empty for a personal key. */
  readonly groupCodePath: string;
  readonly level: number;
  readonly name: string;
  readonly username: string;
  readonly extraUsername: string;
  readonly note: string;
  /** Enciphered by the client; stored as it comes. */
  readonly password: string;
}

type KeyHead = Pick<KeyDataRow, 'id' | 'user_id' | 'group_id' | 'level'>;
type GroupPlace = { readonly id: number; readonly code_path: string };

export function invalidMember(member: string, message: string): ApiError {
  return new ApiError(ErrorCode.invalidParameter, message, member);
}

/** The one answer for a key that does not exist and for one the caller may not reach. */
export function keyNotFound(): ApiError {
  return new ApiError(ErrorCode.recordNotFound, 'No such key');
}

/**
 * Claims the key for this transaction when it is in the caller's reach: the first write
 * takes the row lock (PostgreSQL) or the write lock (SQLite), so the checks that follow see
 * no concurrent change of the key or its shares.
 */
export async function lockKey(
  trx: Transaction<Database>,
  keyId: number,
  reach: Expression<SqlBool>,
): Promise<KeyHead> {
  const key = await trx
    .updateTable('key_data')
    .set({ updated_at: new Date().toISOString() })
    .where('key_data.id', '=', keyId)
    .where(reach)
    .returning(['id', 'user_id', 'group_id', 'level'])
    .executeTakeFirst();
  if (key === undefined) throw keyNotFound();
  return key;
}

async function memberGroupByCodePath(
  trx: Transaction<Database>,
  userId: number,
  codePath: string,
): Promise<GroupPlace> {
  const group = await trx
    .selectFrom('groups')
    .innerJoin('group_members', 'group_members.group_id', 'groups.id')
    .select(['groups.id', 'groups.code_path'])
    .where('group_members.user_id', '=', userId)
    .where('groups.code_path', '=', codePath)
    .executeTakeFirst();
  if (group === undefined) throw invalidMember('groupCodePath', 'Not one of your groups');
  return group;
}

async function hasShares(trx: Transaction<Database>, keyId: number): Promise<boolean> {
  const share = await trx
    .selectFrom('key_shares')
    .select('key_id')
    .where('key_id', '=', keyId)
    .executeTakeFirst();
  return share !== undefined;
}

/** A personal key stays personal, and its level tells whether it is shared. */
async function checkPersonalChange(
  trx: Transaction<Database>,
  key: KeyHead,
  input: KeyDataInput,
): Promise<void> {
  if (!isPersonalLevel(input.level)) {
    throw invalidMember('level', 'A personal key stays personal');
  }
  if (input.groupCodePath !== '') {
    throw invalidMember('groupCodePath', 'A personal key belongs to no group');
  }
  const shared = await hasShares(trx, key.id);
  if (shared && input.level === KeyLevel.personal) {
    throw invalidMember(
      'level',
      'A key shared with other users keeps level 2 until its shares are withdrawn',
    );
  }
  // A key whose last share went with the recipient's account is still at level 2, its password
  // under the local cipher key; it may be saved so until its owner saves it personal again.
  if (!shared && input.level === KeyLevel.sharedPersonal && key.level !== KeyLevel.sharedPersonal) {
    throw invalidMember('level', 'A key shared with nobody has level 1');
  }
}

/**
 * A group key stays a group key. Those who reach it through its level may change its content;
 * moving it to another group or changing its level is for members of its group, and only
 * into a group they are members of.
 */
async function placeOfChangedGroupKey(
  trx: Transaction<Database>,
  userId: number,
  key: KeyHead & { group_id: number },
  input: KeyDataInput,
): Promise<GroupPlace> {
  if (isPersonalLevel(input.level)) {
    throw invalidMember('level', 'A group key stays a group key');
  }
  const current = await trx
    .selectFrom('groups')
    .select(['id', 'code_path'])
    .where('id', '=', key.group_id)
    .executeTakeFirstOrThrow();
  if (input.groupCodePath === current.code_path && input.level === key.level) return current;
  if (!(await isGroupMember(trx, key.group_id, userId))) {
    throw input.groupCodePath === current.code_path
      ? invalidMember('level', "Only members of the key's group change its level")
      : invalidMember('groupCodePath', 'Not one of your groups');
  }
  return memberGroupByCodePath(trx, userId, input.groupCodePath);
}

function storedContent(input: KeyDataInput, place: GroupPlace | null) {
  return {
    group_id: place?.id ?? null,
    group_code_path: place?.code_path ?? '',
    level: input.level,
    name: input.name,
    username: input.username,
    extra_username: input.extraUsername,
    note: input.note,
    password: input.password,
  };
}

type NewKeyValue = string | number | null;

/** A new key's values, in the order newKeyRow takes them. */
function newKeyValues(
  userId: number,
  input: KeyDataInput,
  place: GroupPlace | null,
): NewKeyValue[] {
  const now = new Date().toISOString();
  const { level, name, username, extraUsername, note, password } = input;
  const groupId = place?.id ?? null;
  const groupCodePath = place?.code_path ?? '';
  return [
    userId,
    groupId,
    groupCodePath,
    level,
    name,
    username,
    extraUsername,
    note,
    password,
    now,
  ];
}

/** The row of a new key from its values (stand-ins for them while a statement is compiled). */
function newKeyRow(values: readonly NewKeyValue[]): NewKeyData {
  const [
    userId,
    groupId,
    groupCodePath,
    level,
    name,
    username,
    extraUsername,
    note,
    password,
    now,
  ] = values as [
    number,
    number | null,
    string,
    number,
    string,
    string,
    string,
    string,
    string,
    string,
  ];
  return {
    user_id: userId,
    group_id: groupId,
    group_code_path: groupCodePath,
    level,
    name,
    username,
    extra_username: extraUsername,
    note,
    password,
    created_at: now,
    updated_at: now,
  };
}

// Keys are created often: their statements are compiled once (see compiled_once.ts).
const insertedKeyId = compiledOnce<{ id: number }, NewKeyValue>((db, values) =>
  db.insertInto('key_data').values(newKeyRow(values)).returning('id'),
);

/** The values of createdInSession: the session, the time of its check, the key's content. */
function inSessionValues(token: KeyringToken, now: string, input: KeyDataInput): NewKeyValue[] {
  const { level, name, username, extraUsername, note, password } = input;
  return [token.sessionId, now, level, name, username, extraUsername, note, password];
}

/**
 * PostgreSQL: one statement reads the session's row and, when the session is open, stores the
 * personal key of its user, counts the change and answers the key: one round trip, where a
 * lookup of the session and then the key's statement take two.
 */
const createdInSession = compiledOnce<OpenSession & { json: KeyDataJson | null }, NewKeyValue>(
  (db, values) => {
    const [sessionId, now, level, name, username, extraUsername, note, password] = values;
    const text = (value: NewKeyValue) => sql<string>`${value}::text`;
    return db
      .with('token_session', (qb) => tokenSessionRow(qb, sessionId))
      .with('signed_in', (qb) =>
        qb.selectFrom('token_session').select('user_id').where(isSessionOpenAt(now)),
      )
      .with('counted', (qb) => signedInChangeCount(qb))
      .with('inserted', (qb) =>
        qb
          .insertInto('key_data')
          .columns([
            'user_id',
            'group_id',
            'group_code_path',
            'level',
            'name',
            'username',
            'extra_username',
            'note',
            'password',
            'created_at',
            'updated_at',
          ])
          .expression(
            qb
              .selectFrom('signed_in')
              .select([
                'signed_in.user_id',
                sql<null>`null::integer`.as('group_id'),
                sql<string>`''`.as('group_code_path'),
                sql<number>`${level}::integer`.as('level'),
                text(name).as('name'),
                text(username).as('username'),
                text(extraUsername).as('extra_username'),
                text(note).as('note'),
                text(password).as('password'),
                text(now).as('created_at'),
                text(now).as('updated_at'),
              ]),
          )
          .returningAll(),
      )
      .selectFrom('token_session')
      .leftJoinLateral(insertedKeyJson(db).as('created'), (join) => join.onTrue())
      .select([
        'token_session.id',
        'token_session.user_id',
        'token_session.revoked_at',
        'token_session.expires_at',
        'token_session.access_expires_at',
        'created.json',
      ]);
  },
);

/**
 * Whether personal keys are created by createPersonalKeyInSession: on PostgreSQL, where
 * reading the session in the key's own statement saves a round trip. SQLite reads the sessions
 * of the requests of one turn together (see sessions.ts), for less than a read in each change.
 */
export function createsKeysInSession(db: AppDatabase): boolean {
  return databaseDialect(db) === 'postgres';
}

/**
 * PostgreSQL: creates a personal key for the user of the token's session, whose row is read in
 * the key's statement, after the request came: the key is stored only for an open session, and
 * the answer for another is the refusal a lookup of the session would give.
 */
export async function createPersonalKeyInSession(
  db: AppDatabase,
  token: KeyringToken,
  input: KeyDataInput,
): Promise<KeyDataJson> {
  const now = sessionCheckTime();
  const [row] = await createdInSession(db, inSessionValues(token, now, input));
  keyringUserOf(row, now);
  if (row.json === null) throw new Error('An open session stored no key');
  return row.json;
}

/**
 * SQLite: the personal key stored, counted and answered in one uninterrupted transaction;
 * undefined for another database.
 */
function createPersonalKeyAtOnce(db: AppDatabase, userId: number, input: KeyDataInput) {
  return sqliteTransaction(db, (run) => {
    const [{ id }] = run(insertedKeyId.query(db, newKeyValues(userId, input, null)));
    run(userChangesCount(db, [userId]));
    return run(keyDataJsonQuery(db, id))[0].json;
  });
}

/** Whether a new key is personal; throws for a level or group a new key cannot have. */
export function isNewKeyPersonal(input: KeyDataInput): boolean {
  if (input.level === KeyLevel.sharedPersonal) {
    throw invalidMember('level', 'A key is shared by sharing it, not by creating it shared');
  }
  if (input.level !== KeyLevel.personal) return false;
  if (input.groupCodePath !== '') {
    throw invalidMember('groupCodePath', 'A personal key belongs to no group');
  }
  return true;
}

/** Creates the user's key: personal, or in one of the user's groups. */
export async function createKeyData(
  db: AppDatabase,
  userId: number,
  input: KeyDataInput,
): Promise<KeyDataJson> {
  const personal = isNewKeyPersonal(input);
  const created = personal ? createPersonalKeyAtOnce(db, userId, input) : undefined;
  if (created !== undefined) return created;
  return changeKeyring(db, async (trx, change) =>
    keyDataJsonById(trx, await insertNewKey(trx, change, userId, input, personal)),
  );
}

/** Stores the user's new key within the change (personal as isNewKeyPersonal said); its id. */
export async function insertNewKey(
  trx: Transaction<Database>,
  change: KeyringChange,
  userId: number,
  input: KeyDataInput,
  personal: boolean,
): Promise<number> {
  const place = personal ? null : await memberGroupByCodePath(trx, userId, input.groupCodePath);
  change.touchUsers(userId);
  if (place !== null) change.touchGroup(place.id);
  const [{ id }] = await insertedKeyId(trx, newKeyValues(userId, input, place));
  return id;
}

/** Refuses the write when the caller expects another version of the key than the stored one. */
async function checkLockedKeyVersion(
  trx: Transaction<Database>,
  key: KeyHead,
  expected: ExpectedKeyVersion | undefined,
): Promise<void> {
  if (expected !== undefined) checkKeyVersion(await keyDataAnswerById(trx, key.id), expected);
}

export function updateKeyData(
  db: AppDatabase,
  userId: number,
  input: KeyDataInput,
  expected?: ExpectedKeyVersion,
): Promise<KeyDataJson> {
  return changeKeyring(db, async (trx, change) => {
    const key = await lockKey(trx, input.id, keysWritableBy(userId));
    await checkLockedKeyVersion(trx, key, expected);
    await change.touchKey(key);
    let place: GroupPlace | null = null;
    if (key.group_id === null) await checkPersonalChange(trx, key, input);
    else
      place = await placeOfChangedGroupKey(trx, userId, { ...key, group_id: key.group_id }, input);
    if (place !== null) change.touchGroup(place.id);
    await trx
      .updateTable('key_data')
      .set(storedContent(input, place))
      .where('id', '=', key.id)
      .execute();
    return keyDataJsonById(trx, key.id);
  });
}

/** Deletes the key with its shares. */
export function deleteKeyData(
  db: AppDatabase,
  userId: number,
  keyId: number,
  expected?: ExpectedKeyVersion,
): Promise<void> {
  return changeKeyring(db, async (trx, change) => {
    const key = await lockKey(trx, keyId, keysWritableBy(userId));
    await checkLockedKeyVersion(trx, key, expected);
    await change.touchKey(key);
    await trx.deleteFrom('key_shares').where('key_id', '=', key.id).execute();
    await trx.deleteFrom('key_data').where('id', '=', key.id).execute();
  });
}
