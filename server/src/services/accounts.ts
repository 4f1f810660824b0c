import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Settings } from '../config.js';
import type { AppDatabase, UserRow } from '../db/schema.js';
import { ApiError, ErrorCode } from '../http/api_error.js';
import { changeKeyring } from './keyring_revision.js';
import { isKnownLoginAddress, rememberLoginAddress } from './login_addresses.js';
import { hashPassword, verifyPassword } from './password_hash.js';
import { limitAttempt, loginBuckets } from './rate_limits.js';
import { checkRegistration, type RegistrationInput } from './registration_rules.js';
import { openSession, type DeviceInfo } from './sessions.js';

export interface NewAccount extends RegistrationInput {
  readonly phoneNumber: string;
}

/** The "type" of every account this server creates. */
const ordinaryUserType = 1;

export async function findUserById(db: AppDatabase, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

// Names are compared as the unique indexes see them: the database lowers both sides (SQLite's
// lower() changes only ASCII letters, so lowering in JavaScript would miss names like "Ömer").
export async function findUserByLogin(
  db: AppDatabase,
  login: string,
): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where(sql<string>`lower(login)`, '=', sql<string>`lower(${login})`)
    .executeTakeFirst();
}

export async function findUserByEmail(
  db: AppDatabase,
  email: string,
): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .selectAll()
    .where(sql<string>`lower(email)`, '=', sql<string>`lower(${email})`)
    .executeTakeFirst();
}

async function refuseTakenNames(db: AppDatabase, account: NewAccount): Promise<void> {
  if ((await findUserByEmail(db, account.email)) !== undefined) {
    throw new ApiError(ErrorCode.emailUsed, 'This e-mail address is already registered');
  }
  if ((await findUserByLogin(db, account.login)) !== undefined) {
    throw new ApiError(ErrorCode.usernameUsed, 'This user name is already taken');
  }
}

async function insertAccount(
  db: AppDatabase,
  account: NewAccount,
  passwordHash: string,
): Promise<UserRow> {
  return db
    .insertInto('users')
    .values({
      uuid: randomUUID(),
      email: account.email,
      login: account.login,
      name: account.name,
      surname: account.surname,
      phone_number: account.phoneNumber,
      password_hash: passwordHash,
      type: ordinaryUserType,
      created_at: new Date().toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Checks the registration rules and free names, hashes the password, then runs the insert;
 * a name taken meanwhile by someone else is answered like one taken before.
 */
async function withNewAccount<T>(
  db: AppDatabase,
  settings: Settings,
  account: NewAccount,
  insert: (passwordHash: string) => Promise<T>,
): Promise<T> {
  checkRegistration(account, settings.organisationMailDomain);
  await refuseTakenNames(db, account);
  const passwordHash = await hashPassword(account.password, settings);
  try {
    return await insert(passwordHash);
  } catch (error) {
    await refuseTakenNames(db, account);
    throw error;
  }
}

/**
 * Creates the account and its first session; answers the application token. The address it
 * registers from counts as one it has signed in from.
 */
export async function registerAccount(
  db: AppDatabase,
  settings: Settings,
  account: NewAccount,
  device: DeviceInfo,
  address: string,
): Promise<string> {
  return withNewAccount(db, settings, account, (passwordHash) =>
    db.transaction().execute(async (trx) => {
      const user = await insertAccount(trx, account, passwordHash);
      const jwt = await openSession(trx, settings, user, device);
      await rememberLoginAddress(trx, user.id, address);
      return jwt;
    }),
  );
}

/** Creates an account without signing it in (administration). */
export async function createAccount(
  db: AppDatabase,
  settings: Settings,
  account: NewAccount,
): Promise<UserRow> {
  return withNewAccount(db, settings, account, (passwordHash) =>
    insertAccount(db, account, passwordHash),
  );
}

/**
 * Checks the login name and password and opens a session, within the failed-login limits of
 * the client address. An unknown name costs the same work as a wrong password and gets the
 * same answer, so names cannot be probed.
 */
export async function logIn(
  db: AppDatabase,
  settings: Settings,
  address: string,
  login: string,
  password: string,
  device: DeviceInfo,
): Promise<string> {
  const user = await findUserByLogin(db, login);
  // Asked for unknown names too (no user has id 0), so both cost the same.
  const known = await isKnownLoginAddress(db, user?.id ?? 0, address);
  const buckets = loginBuckets(settings.rateLimit, address, login, known);
  return limitAttempt(db, settings.rateLimit, buckets, async () => {
    const matches = await verifyPassword(user?.password_hash, password, settings);
    if (user === undefined || !matches) {
      throw new ApiError(ErrorCode.wrongPassword, 'The user name or password is wrong');
    }
    const jwt = await openSession(db, settings, user, device);
    await rememberLoginAddress(db, user.id, address);
    return jwt;
  });
}

/**
 * Deletes the account after checking its password: the user's personal keys, every share
 * of and with them, the memberships, sessions and reset links go with it, all or nothing.
 * Group keys the user created stay with their group.
 */
export async function deleteAccount(
  db: AppDatabase,
  settings: Settings,
  userId: number,
  password: string,
): Promise<void> {
  const user = await findUserById(db, userId);
  const matches = await verifyPassword(user?.password_hash, password, settings);
  if (user === undefined || !matches) {
    throw new ApiError(ErrorCode.currentPasswordIsNotCorrect, 'The password is not correct');
  }
  await changeKeyring(db, async (trx, change) => {
    // The user's name leaves every answer that showed it as a key's owner.
    change.touchEveryone();
    const personalKeys = trx
      .selectFrom('key_data')
      .select('id')
      .where('user_id', '=', userId)
      .where('group_id', 'is', null);
    await trx
      .deleteFrom('key_shares')
      .where((eb) => eb.or([eb('user_id', '=', userId), eb('key_id', 'in', personalKeys)]))
      .execute();
    await trx
      .deleteFrom('key_data')
      .where('user_id', '=', userId)
      .where('group_id', 'is', null)
      .execute();
    await trx.deleteFrom('group_members').where('user_id', '=', userId).execute();
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await trx.deleteFrom('password_resets').where('user_id', '=', userId).execute();
    await trx.deleteFrom('login_addresses').where('user_id', '=', userId).execute();
    await trx.deleteFrom('users').where('id', '=', userId).execute();
  });
}
