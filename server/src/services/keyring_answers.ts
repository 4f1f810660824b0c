import {
  expressionBuilder,
  sql,
  type Expression,
  type QueryCreator,
  type RawBuilder,
  type Selectable,
  type SqlBool,
} from 'kysely';
import { compiledOnce } from '../db/compiled_once.js';
import { databaseDialect, type DatabaseDialect } from '../db/dialect.js';
import type { AppDatabase, Database, GroupRow, KeyDataTable, UserRow } from '../db/schema.js';

// The JSON forms the key-ring service answers with, members in the order the clients list them.

export interface GroupAnswer {
  readonly code: string;
  readonly codePath: string;
  readonly name: string;
  readonly namePath: string;
}

/** A user as other users see it (owner of a key, user a key is shared with). */
export interface UserAnswer {
  readonly id: number;
  readonly uuid: string;
  readonly email: string;
  readonly username: string;
  readonly phoneNumber: string;
  readonly name: string;
  readonly lastName: string;
}

export interface KeyDataAnswer {
  readonly id: number;
  readonly userId: number;
  readonly groupCodePath: string;
  readonly level: number;
  readonly name: string;
  readonly username: string;
  readonly extraUsername: string;
  readonly note: string;
  readonly password: string;
  readonly group: GroupAnswer | null;
  /** Null when the account that made a group key is gone. */
  readonly user: UserAnswer | null;
}

export interface UserProfileAnswer {
  readonly uuid: string;
  readonly username: string;
  readonly name: string;
  readonly lastName: string;
  readonly phoneNumber: string;
  readonly email: string;
  readonly type: number;
}

type Queries = QueryCreator<Database>;

export function groupAnswer(
  group: Pick<GroupRow, 'code' | 'code_path' | 'name' | 'name_path'>,
): GroupAnswer {
  return {
    code: group.code,
    codePath: group.code_path,
    name: group.name,
    namePath: group.name_path,
  };
}

export function userAnswer(
  user: Pick<UserRow, 'id' | 'uuid' | 'email' | 'login' | 'phone_number' | 'name' | 'surname'>,
): UserAnswer {
  return {
    id: user.id,
    uuid: user.uuid,
    email: user.email,
    username: user.login,
    phoneNumber: user.phone_number,
    name: user.name,
    lastName: user.surname,
  };
}

export function userProfileAnswer(user: UserRow): UserProfileAnswer {
  return {
    uuid: user.uuid,
    username: user.login,
    name: user.name,
    lastName: user.surname,
    phoneNumber: user.phone_number,
    email: user.email,
    type: user.type,
  };
}

// Key answers are written as JSON by the database itself: building them there costs about what
// JSON.stringify of finished objects costs here, while reading rows into objects first costs
// several times more. Lists and single keys (after a change) come from the same query.

type JsonMembers = readonly (readonly [string, RawBuilder<unknown>])[];

const groupMembers: JsonMembers = [
  ['code', sql`groups.code`],
  ['codePath', sql`groups.code_path`],
  ['name', sql`groups.name`],
  ['namePath', sql`groups.name_path`],
];

const ownerMembers: JsonMembers = [
  ['id', sql`users.id`],
  ['uuid', sql`users.uuid`],
  ['email', sql`users.email`],
  ['username', sql`users.login`],
  ['phoneNumber', sql`users.phone_number`],
  ['name', sql`users.name`],
  ['lastName', sql`users.surname`],
];

function jsonObject(dialect: DatabaseDialect, members: JsonMembers): RawBuilder<unknown> {
  const pairs = sql.join(members.map(([name, value]) => sql`${sql.lit(name)}, ${value}`));
  return dialect === 'postgres' ? sql`json_build_object(${pairs})` : sql`json_object(${pairs})`;
}

function keyJson(dialect: DatabaseDialect): RawBuilder<unknown> {
  const orNull = (column: string, members: JsonMembers) =>
    sql`case when ${sql.ref(column)} is null then null else ${jsonObject(dialect, members)} end`;
  return jsonObject(dialect, [
    ['id', sql`key_data.id`],
    ['userId', sql`key_data.user_id`],
    ['groupCodePath', sql`coalesce(groups.code_path, '')`],
    ['level', sql`key_data.level`],
    ['name', sql`key_data.name`],
    ['username', sql`key_data.username`],
    ['extraUsername', sql`key_data.extra_username`],
    ['note', sql`key_data.note`],
    ['password', sql`key_data.password`],
    ['group', orNull('groups.id', groupMembers)],
    ['user', orNull('users.id', ownerMembers)],
  ]);
}

/** The JSON text of one key as the service answers it. */
export type KeyDataJson = string;

/** The key's JSON text as a column; pg would parse a json value into objects. */
function keyJsonColumn(dialect: DatabaseDialect) {
  const asText = dialect === 'postgres' ? sql`::text` : sql``;
  return sql<KeyDataJson>`${keyJson(dialect)}${asText}`.as('json');
}

/** The keys that meet the condition, with their JSON text as the column "json". */
export function keyJsonQuery(db: AppDatabase, condition: Expression<SqlBool>) {
  return db
    .selectFrom('key_data')
    .leftJoin('groups', 'groups.id', 'key_data.group_id')
    .leftJoin('users', 'users.id', 'key_data.user_id')
    .select(keyJsonColumn(databaseDialect(db)))
    .where(condition);
}

/**
 * PostgreSQL: the JSON text of the key that the statement's "inserted" part writes, as a
 * subquery of that statement. The main query of a statement does not see the rows its own
 * parts write, only what they return.
 */
export function insertedKeyJson(db: Queries) {
  return (db as unknown as QueryCreator<Database & { inserted: Selectable<KeyDataTable> }>)
    .selectFrom('inserted as key_data')
    .leftJoin('groups', 'groups.id', 'key_data.group_id')
    .leftJoin('users', 'users.id', 'key_data.user_id')
    .select(keyJsonColumn('postgres'));
}

const keyJsonById = compiledOnce<{ json: KeyDataJson }, number>((db, [keyId]) =>
  keyJsonQuery(db, expressionBuilder<Database, 'key_data'>()('key_data.id', '=', keyId)),
);

/** The compiled query of keyDataJsonById, for a change that runs its statements itself. */
export function keyDataJsonQuery(db: AppDatabase, keyId: number) {
  return keyJsonById.query(db, [keyId]);
}

/** One key as answered after a change; the caller has just written it. */
export async function keyDataJsonById(db: AppDatabase, keyId: number): Promise<KeyDataJson> {
  const [row] = await keyJsonById(db, [keyId]);
  if (row === undefined) throw new Error(`Key ${keyId} vanished within its own change`);
  return row.json;
}

/** One key as answered, when it exists and meets the condition (who may reach it). */
export async function keyDataJsonWithin(
  db: AppDatabase,
  keyId: number,
  reach: Expression<SqlBool>,
): Promise<KeyDataJson | undefined> {
  const keyOfId = expressionBuilder<Database, 'key_data'>()('key_data.id', '=', keyId);
  const row = await keyJsonQuery(db, keyOfId).where(reach).executeTakeFirst();
  return row?.json;
}

/** One key as answered, as an object: for the rarer answers that hold it or check it. */
export async function keyDataAnswerById(db: AppDatabase, keyId: number): Promise<KeyDataAnswer> {
  return JSON.parse(await keyDataJsonById(db, keyId)) as KeyDataAnswer;
}
