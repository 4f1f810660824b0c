import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadSettings, type Settings } from './config.js';
import { openDatabase } from './db/database.js';
import type { AppDatabase } from './db/schema.js';
import { ApiError } from './http/api_error.js';
import { createAccount, findUserByLogin } from './services/accounts.js';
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
  demo                         seed an organisation group, a child group and three users
                               (prints their development passwords)
  help                         show this text

The database is the server's: DATABASE_URL (PostgreSQL) or the SQLite file under ./data/.`;

/** A failure the user of the command caused; printed without a stack. */
class UsageError extends Error {}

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
  return `Pd#${randomBytes(9).toString('base64url')}7a`;
}

async function demo(db: AppDatabase, settings: Settings): Promise<void> {
  if ((await findGroupByCode(db, 'ORG')) !== undefined) {
    throw new UsageError(
      'The demo data exists already (group ORG); use a fresh database to seed it again',
    );
  }
  const mailDomain = settings.organisationMailDomain.replace(/^@/, '');
  const organisation = await createGroup(db, { code: 'ORG', name: 'Organisation' });
  const team = await createGroup(db, { code: 'TEAM', name: 'Team', parentCode: 'ORG' });
  const people = [
    { login: 'alice', name: 'Alice', surname: 'Adams', groups: [organisation] },
    { login: 'bob', name: 'Bob', surname: 'Brown', groups: [team] },
    { login: 'carol', name: 'Carol', surname: 'Clark', groups: [team] },
  ];
  console.log('Demo data (DEVELOPMENT ONLY: these passwords are printed in clear):');
  console.log(`  group ORG  "Organisation"`);
  console.log(`  group TEAM "Team" (child of ORG, code path ${team.code_path})`);
  for (const person of people) {
    const password = developmentPassword();
    const user = await createAccount(db, settings, {
      email: `${person.login}@${mailDomain}`,
      password,
      login: person.login,
      name: person.name,
      surname: person.surname,
      phoneNumber: '',
    });
    for (const group of person.groups) await addGroupMember(db, group.id, user.id);
    console.log(
      `  user ${user.login.padEnd(6)} password ${password}  e-mail ${user.email}  groups ${person.groups.map((g) => g.code).join(', ')}`,
    );
  }
}

export async function runAdmin(argv: string[], settings: Settings): Promise<void> {
  const [command, subcommand, ...rest] = argv;
  if (command === undefined || command === 'help' || command === '--help') {
    console.log(usage);
    return;
  }
  const db = await openDatabase(settings);
  try {
    if (command === 'group' && subcommand === 'create') await groupCreate(db, rest);
    else if (command === 'member') await member(db, subcommand, rest);
    else if (command === 'users' && subcommand === 'list' && rest.length === 0) await usersList(db);
    else if (command === 'demo' && subcommand === undefined) await demo(db, settings);
    else throw new UsageError(`Unknown command: ${argv.join(' ')}\n\n${usage}`);
  } finally {
    await db.destroy();
  }
}

const isMain =
  process.argv[1] !== undefined && import.meta.url === pathToFileURL(resolve(process.argv[1])).href;
if (isMain) {
  runAdmin(process.argv.slice(2), loadSettings()).catch((error: unknown) => {
    const known =
      error instanceof UsageError || error instanceof GroupRuleError || error instanceof ApiError;
    console.error(known ? `Error: ${(error as Error).message}` : error);
    process.exit(1);
  });
}
