/*
 * Runs one administration command against the server's own database: creating groups, changing
 * memberships, listing users or seeding demo data. runAdmin picks the command from the arguments,
 * opens the database, hands it to the command's function and closes it afterwards. Commands report
 * a user's mistake by throwing, and the code at the end of the module turns that into a short
 * message and exit code 1. The same module can be imported for runAdmin without starting a
 * command.
 */
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadSettings, type Settings } from './config.js';
import { openDatabase } from './db/database.js';
import type { AppDatabase } from './db/schema.js';
import { developmentPersonalPasswordKey, seedDemoKeys, type DemoUser } from './demo_keys.js';
import { ApiError } from './http/api_error.js';
import { createAccount, findUserByEmail, findUserByLogin } from './services/accounts.js';
import {
  addGroupMember,
  createGroup,
  findGroupByCode,
  GroupRuleError,
  removeGroupMember,
} from './services/groups.js';

const usage = `Tovix Pendrel administration

Usage: npm run admin -- <command>

  group create <code> <name> [--parent <parent code>]
                               create a group (its code and name paths follow the parent's)
  member add <group code> <login>
                               make a user a member of a group
  member remove <group code> <login>
                               take a user out of a group
  users list                   list every user with their groups
  demo                         seed an organisation group, a child group, three users and
                               keys of every kind (prints the users' development passwords
                               and personal password keys)
  help                         show this text

The database is the server's: DATABASE_URL (PostgreSQL) or the SQLite file under ./data/.`;

/** A failure the user of the command caused; printed without a stack. */
class UsageError extends Error {}

/**
 * Turns a missing group into a UsageError, so callers can use the result without checking for
 * undefined.
 */
async function requireGroup(db: AppDatabase, code: string) {
  const group = await findGroupByCode(db, code);
  if (group === undefined) throw new UsageError(`No group with code "${code}"`);
  return group;
}

async function requireUser(db: AppDatabase, login: string) {
  const user = await findUserByLogin(db, login);
  if (user === undefined) throw new UsageError(`No user with login "${login}"`);
  return user;
}

/**
 * Takes --parent and its value out of the arguments first, so the flag may stand anywhere: "T1
 * --parent ORG Tools" leaves T1 and Tools as code and name. A name with spaces must be quoted in
 * the shell, or the count of two fails.
 */
async function groupCreate(db: AppDatabase, args: string[]): Promise<void> {
  const parentFlag = args.indexOf('--parent');
  let parentCode: string | undefined;
  if (parentFlag >= 0) {
    parentCode = args[parentFlag + 1];
    if (parentCode === undefined) throw new UsageError('--parent needs a group code');
    args.splice(parentFlag, 2);
  }
  if (args.length !== 2)
    throw new UsageError('Usage: group create <code> <name> [--parent <parent code>]');
  const group = await createGroup(db, { code: args[0], name: args[1], parentCode });
  console.log(
    `Group ${group.code} created: code path ${group.code_path}, name path ${group.name_path}`,
  );
}

/**
 * Checks the action and the argument count before any query, then looks up the group before the
 * user, so with both unknown the group is reported. Adding an existing member succeeds with its
 * own message, while removing someone who is not a member is an error.
 */
async function member(db: AppDatabase, action: string | undefined, args: string[]): Promise<void> {
  if ((action !== 'add' && action !== 'remove') || args.length !== 2) {
    throw new UsageError('Usage: member add|remove <group code> <login>');
  }
  const group = await requireGroup(db, args[0]);
  const user = await requireUser(db, args[1]);
  if (action === 'add') {
    const added = await addGroupMember(db, group.id, user.id);
    console.log(
      added
        ? `${user.login} is now a member of ${group.code}`
        : `${user.login} was already a member of ${group.code}`,
    );
  } else {
    const removed = await removeGroupMember(db, group.id, user.id);
    if (!removed) throw new UsageError(`${user.login} is not a member of ${group.code}`);
    console.log(`${user.login} is no longer a member of ${group.code}`);
  }
}

async function usersList(db: AppDatabase): Promise<void> {
  const users = await db
    .selectFrom('users')
    .select(['id', 'login', 'email', 'name', 'surname'])
    .orderBy('id')
    .execute();
  // One query reads the memberships of all users, to be matched in memory below instead of
  // querying per user. Its order by code path survives the filter, so each user's groups print
  // sorted.
  const memberships = await db
    .selectFrom('group_members')
    .innerJoin('groups', 'groups.id', 'group_members.group_id')
    .select(['group_members.user_id', 'groups.code_path'])
    .orderBy('groups.code_path')
    .execute();
  if (users.length === 0) {
    console.log('No users yet.');
    return;
  }
  for (const user of users) {
    const groups = memberships.filter((m) => m.user_id === user.id).map((m) => m.code_path);
    console.log(
      `${user.id}\t${user.login}\t${user.email}\t${user.name} ${user.surname}\t${groups.length === 0 ? '-' : groups.join(', ')}`,
    );
  }
}

/** A fresh password that meets the registration rules. */
function developmentPassword(): string {
  // Nine random bytes become 12 base64url characters without padding, so the password has 17
  // characters. The fixed start and end guarantee an upper-case letter, lower-case letters, a
  // digit and a symbol whatever the random part holds.
  return `Pd#${randomBytes(9).toString('base64url')}7a`;
}

const demoGroupCodes = ['ORG', 'TEAM'] as const;
const demoPeople = [
  { login: 'alice', name: 'Alice', surname: 'Adams', group: 'ORG' },
  { login: 'bob', name: 'Bob', surname: 'Brown', group: 'TEAM' },
  { login: 'carol', name: 'Carol', surname: 'Clark', group: 'TEAM' },
] as const;

/** The demo groups and users that are in the database already, e.g. "group ORG", "user bob". */
async function existingDemoData(db: AppDatabase, mailDomain: string): Promise<string[]> {
  // Collects every clash instead of stopping at the first, so the error can name them all. A
  // person counts as taken by login or by mail address: an account with another login but bob's
  // demo address still gives "user bob".
  const found: string[] = [];
  for (const code of demoGroupCodes) {
    if ((await findGroupByCode(db, code)) !== undefined) found.push(`group ${code}`);
  }
  for (const person of demoPeople) {
    const taken =
      (await findUserByLogin(db, person.login)) ??
      (await findUserByEmail(db, `${person.login}@${mailDomain}`));
    if (taken !== undefined) found.push(`user ${person.login}`);
  }
  return found;
}

// One transaction: a failure on the way leaves no half seed behind to block the next run, and
// the passwords are printed only once everything is stored.
async function demo(db: AppDatabase, settings: Settings): Promise<void> {
  const mailDomain = settings.organisationMailDomain.replace(/^@/, '');
  const localCipherKey = settings.localCipherKey;
  // Checked before the transaction opens, so a missing key stops the command before any group or
  // user is written.
  if (localCipherKey === undefined) {
    throw new UsageError(
      'LOCAL_CIPHER_KEY is needed to encipher the demo keys as the app does (config/.env.development gives the development value)',
    );
  }
  const lines = await db.transaction().execute(async (trx) => {
    const existing = await existingDemoData(trx, mailDomain);
    // Throwing inside the callback rolls the transaction back and carries the message out to the
    // caller.
    if (existing.length > 0) {
      throw new UsageError(
        `The demo data exists already (${existing.join(', ')}); use a fresh database to seed it again`,
      );
    }
    const organisation = await createGroup(trx, { code: 'ORG', name: 'Organisation' });
    // TEAM names its parent by code, so ORG must be created first, on the same transaction.
    const team = await createGroup(trx, { code: 'TEAM', name: 'Team', parentCode: 'ORG' });
    const seeded = [
      `  group ORG  "Organisation"`,
      `  group TEAM "Team" (child of ORG, code path ${team.code_path})`,
    ];
    const users: DemoUser[] = [];
    for (const person of demoPeople) {
      const password = developmentPassword();
      const personalPasswordKey = developmentPersonalPasswordKey();
      const user = await createAccount(trx, settings, {
        email: `${person.login}@${mailDomain}`,
        password,
        login: person.login,
        name: person.name,
        surname: person.surname,
        phoneNumber: '',
      });
      const group = person.group === 'ORG' ? organisation : team;
      await addGroupMember(trx, group.id, user.id);
      // The personal password key is kept with the user because seedDemoKeys needs it after all
      // accounts exist; the same value goes into the printed line.
      users.push({ id: user.id, login: user.login, email: user.email, personalPasswordKey });
      seeded.push(
        `  user ${user.login.padEnd(6)} password ${password}  personal password key ${personalPasswordKey}  e-mail ${user.email}  groups ${group.code}`,
      );
    }
    const keys = await seedDemoKeys(trx, users, localCipherKey);
    seeded.push(
      `  keys: ${keys.personal} personal (${keys.shared} of them shared with another user), ${keys.group} group keys of every level`,
    );
    return seeded;
  });
  console.log(
    'Demo data (DEVELOPMENT ONLY: these passwords and personal password keys are printed in clear):',
  );
  for (const line of lines) console.log(line);
}

/**
 * The first two words choose the command and the rest are its arguments: "member add ORG alice"
 * passes "add" and [ORG, alice] to member. Help returns before the database is opened, so it works
 * without one.
 */
export async function runAdmin(argv: string[], settings: Settings): Promise<void> {
  const [command, subcommand, ...rest] = argv;
  if (command === undefined || command === 'help' || command === '--help') {
    console.log(usage);
    return;
  }
  const db = await openDatabase(settings);
  try {
    // Surplus words are refused where a command takes none: "users list x" and "demo x" both end
    // as unknown commands with the usage text.
    if (command === 'group' && subcommand === 'create') await groupCreate(db, rest);
    else if (command === 'member') await member(db, subcommand, rest);
    else if (command === 'users' && subcommand === 'list' && rest.length === 0) await usersList(db);
    else if (command === 'demo' && subcommand === undefined) await demo(db, settings);
    else throw new UsageError(`Unknown command: ${argv.join(' ')}\n\n${usage}`);
  } finally {
    // Runs after failures too, and finishes before the rejection reaches the handler that exits
    // the process.
    await db.destroy();
  }
}

/**
 * True when node was started with this module as its script. The path is made absolute and turned
 * into a file URL, because import.meta.url has that form.
 */
const isMain =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;
if (isMain) {
  runAdmin(process.argv.slice(2), loadSettings()).catch((error: unknown) => {
    // These three classes carry messages meant for the user and print as one line; any other error
    // is printed whole, with its stack.
    const known =
      error instanceof UsageError || error instanceof GroupRuleError || error instanceof ApiError;
    console.error(known ? `Error: ${(error as Error).message}` : error);
    process.exit(1);
  });
}
