import { expressionBuilder, type Expression, type QueryCreator, type SqlBool } from 'kysely';
import type { Database, GroupRow, UserRow } from '../db/schema.js';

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

function keyWithId(keyId: number): Expression<SqlBool> {
  return expressionBuilder<Database, 'key_data'>()('key_data.id', '=', keyId);
}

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

function selectKeyRows(db: Queries, condition: Expression<SqlBool>) {
  return db
    .selectFrom('key_data')
    .leftJoin('groups', 'groups.id', 'key_data.group_id')
    .leftJoin('users', 'users.id', 'key_data.user_id')
    .select([
      'key_data.id',
      'key_data.user_id',
      'key_data.level',
      'key_data.name',
      'key_data.username',
      'key_data.extra_username',
      'key_data.note',
      'key_data.password',
      'groups.code as group_code',
      'groups.code_path as group_code_path',
      'groups.name as group_name',
      'groups.name_path as group_name_path',
      'users.id as owner_id',
      'users.uuid as owner_uuid',
      'users.email as owner_email',
      'users.login as owner_login',
      'users.phone_number as owner_phone_number',
      'users.name as owner_name',
      'users.surname as owner_surname',
    ])
    .where(condition)
    .orderBy('key_data.id');
}

type KeyRow = Awaited<ReturnType<ReturnType<typeof selectKeyRows>['executeTakeFirstOrThrow']>>;

// A left join gives all columns of the joined row or none, so one column decides.
function keyDataAnswer(row: KeyRow): KeyDataAnswer {
  const group =
    row.group_code === null
      ? null
      : groupAnswer({
          code: row.group_code,
          code_path: row.group_code_path!,
          name: row.group_name!,
          name_path: row.group_name_path!,
        });
  const user =
    row.owner_id === null
      ? null
      : userAnswer({
          id: row.owner_id,
          uuid: row.owner_uuid!,
          email: row.owner_email!,
          login: row.owner_login!,
          phone_number: row.owner_phone_number!,
          name: row.owner_name!,
          surname: row.owner_surname!,
        });
  return {
    id: row.id,
    userId: row.user_id,
    groupCodePath: group?.codePath ?? '',
    level: row.level,
    name: row.name,
    username: row.username,
    extraUsername: row.extra_username,
    note: row.note,
    password: row.password,
    group,
    user,
  };
}

/** The keys that meet the condition, in the order they were stored. */
export async function keyDataAnswers(
  db: Queries,
  condition: Expression<SqlBool>,
): Promise<KeyDataAnswer[]> {
  return (await selectKeyRows(db, condition).execute()).map(keyDataAnswer);
}

/** One key as answered after a change; the caller has just written it. */
export async function keyDataAnswerById(db: Queries, keyId: number): Promise<KeyDataAnswer> {
  const row = await selectKeyRows(db, keyWithId(keyId)).executeTakeFirstOrThrow();
  return keyDataAnswer(row);
}
