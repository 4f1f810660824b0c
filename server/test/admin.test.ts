/*
 * Runs the admin command as a separate process against a test database and checks its exit code,
 * its output and, for the demo data, what a started server then answers. Calls go through two
 * helpers that turn a finished child process into one plain result. Each describe block creates
 * its own database and drops it at the end, and the tests inside a block share it. In the demo
 * block the order matters: the data is seeded once up front, and the last test changes the
 * memberships that an earlier one expects as seeded.
 */
import { execFile } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDecipheriv } from 'node:crypto';
import { getUserGroups } from '../src/services/groups.js';
import { findUserByLogin } from '../src/services/accounts.js';
import {
  createTestDatabase,
  login,
  loginUser,
  newUserFields,
  startServer,
  type TestDatabase,
  type TestServer,
} from './support/test_server.js';
import { listKeys, type AnsweredKey } from './support/keyring_fixture.js';

/** Whether the text deciphers (AES-CBC, zero IV, PKCS#7) under the key text's UTF-8 bytes. */
function decipherable(base64: string, keyText: string): boolean {
  const key = Buffer.from(keyText, 'utf8');
  try {
    // The key's byte length picks the cipher: 16 bytes give aes-128-cbc, 32 give aes-256-cbc. A
    // length AES does not have makes this call throw, which the catch turns into false.
    const decipher = createDecipheriv(`aes-${key.length * 8}-cbc`, key, Buffer.alloc(16));
    const plain = Buffer.concat([decipher.update(Buffer.from(base64, 'base64')), decipher.final()]);
    // A wrong key mostly fails in final() on the padding, but now and then random bytes end in
    // valid padding. The check for 16 characters of this alphabet rules such an accidental success
    // out.
    return /^[A-Za-z0-9_-]{16}$/.test(plain.toString('utf8'));
  } catch {
    return false;
  }
}

/**
 * Used as the child's working directory, because the script path src/admin.ts is relative to it.
 */
const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * What one finished process leaves behind; a code other than 0 is an ordinary result here, not an
 * exception.
 */
interface Run {
  code: number;
  out: string;
  err: string;
}

/** Runs `npm run admin -- <args>` as a real process on the test database. */
function admin(database: TestDatabase, ...args: string[]): Promise<Run> {
  return adminWith({}, database, ...args);
}

/**
 * Same as admin, with extra environment variables. They are spread last, so they win over both the
 * inherited environment and the database settings.
 */
function adminWith(
  extraEnv: Record<string, string>,
  database: TestDatabase,
  ...args: string[]
): Promise<Run> {
  const env: Record<string, string | undefined> = {
    ...process.env,
    SQLITE_FILE: database.settings.sqliteFile,
    DATABASE_SCHEMA: database.settings.databaseSchema,
    DATA_DIR: database.settings.dataDir,
    ...extraEnv,
  };
  return new Promise((done) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', 'src/admin.ts', ...args],
      { cwd: serverDir, env },
      (error, stdout, stderr) => {
        // The promise is resolved for failures too, so tests can assert on them. On a non-zero
        // exit error.code holds the exit code; after a kill by signal it is null, which counts as
        // 1.
        done({ code: error === null ? 0 : Number(error.code ?? 1), out: stdout, err: stderr });
      },
    );
  });
}

describe('admin command', () => {
  let database: TestDatabase;

  beforeAll(async () => {
    database = await createTestDatabase({ shared: true });
  });
  afterAll(async () => {
    await database.drop();
  });

  // it.each spreads each row into parameters, so the argument list needs one more level of
  // brackets: the first row passes an empty list, the second passes help.
  it.each([[[]], [['help']]])('prints the usage for %j', async (args) => {
    const run = await admin(database, ...args);
    expect(run.code).toBe(0);
    expect(run.out).toContain('Usage: npm run admin -- <command>');
    expect(run.out).toContain('group create <code> <name> [--parent <parent code>]');
  });

  // In the row for member add neither the group nor alice exists in this block's database, and the
  // message expected is the one about the group. In the last row join is neither add nor remove,
  // so the usage is the answer.
  it.each([
    [['frobnicate'], 'Unknown command: frobnicate'],
    [['group', 'create', 'ONLYCODE'], 'Usage: group create'],
    [['group', 'create', 'bad code!', 'Name'], 'must be 1 to 40 letters'],
    [['group', 'create', 'X1', 'Name', '--parent', 'NOPE'], 'No group with code "NOPE"'],
    [['member', 'add', 'NOPE', 'alice'], 'No group with code "NOPE"'],
    [['member', 'join', 'A', 'B'], 'Usage: member add|remove'],
  ])('refuses %j with a clear message', async (args, message) => {
    const run = await admin(database, ...args);
    expect(run.code).toBe(1);
    expect(run.err).toContain(message);
  });

  it('creates groups whose code and name paths follow the parent', async () => {
    expect((await admin(database, 'group', 'create', 'HQ', 'Head office')).code).toBe(0);
    // The child's paths are the parent's paths plus its own part: HQ and OPS give HQ/OPS. This
    // needs the HQ group from the line before, and the repeated HQ below is refused for the same
    // reason.
    const child = await admin(database, 'group', 'create', 'OPS', 'Operations', '--parent', 'HQ');
    expect(child.out).toContain('code path HQ/OPS, name path Head office/Operations');
    const again = await admin(database, 'group', 'create', 'HQ', 'Other');
    expect(again.code).toBe(1);
    expect(again.err).toContain('exists already');
  });
});

describe('admin demo', () => {
  let database: TestDatabase;
  let server: TestServer;
  let demo: Run;

  beforeAll(async () => {
    database = await createTestDatabase({ shared: true });
    // Seeding comes before the server starts, so the server answers from data that another process
    // wrote. The output is kept because the tests read the passwords and personal password keys
    // from it.
    demo = await admin(database, 'demo');
    server = await startServer(database.settings);
  });
  afterAll(async () => {
    await server.close();
    await database.drop();
  });

  it('seeds a parent and a child group and three users who can log in', async () => {
    expect(demo.code).toBe(0);
    const users = [...demo.out.matchAll(/user (\w+)\s+password (\S+)/g)].map((m) => ({
      login: m[1],
      password: m[2],
    }));
    expect(users.map((u) => u.login)).toEqual(['alice', 'bob', 'carol']);
    for (const user of users) {
      expect((await login(server, user.login, user.password)).status).toBe(200);
    }
    // Membership is read through the server's own functions on its own database handle, so the
    // check does not rest on what the command printed.
    const bob = await findUserByLogin(server.db, 'bob');
    const groups = await getUserGroups(server.db, bob!.id);
    expect(groups.map((g) => [g.code_path, g.name_path])).toEqual([
      ['ORG/TEAM', 'Organisation/Team'],
    ]);
  });

  it('seeds keys of every kind, enciphered as the app reads them', async () => {
    const people = new Map(
      [...demo.out.matchAll(/user (\w+)\s+password (\S+)\s+personal password key (\S+)/g)].map(
        (m) => [m[1], { login: m[1], password: m[2], personalPasswordKey: m[3] }],
      ),
    );
    // The counts cover all three users. The lists below show bob's three personal keys and alice's
    // four, seven of the nine.
    expect(demo.out).toContain('keys: 9 personal (1 of them shared with another user), 6 group');
    const localKey = database.settings.localCipherKey!;
    const signIn = (login: string) =>
      loginUser(server, { ...newUserFields(), login, password: people.get(login)!.password });
    /** Name, level and whether the password deciphers under the key the level calls for. */
    const readable = (keys: AnsweredKey[], personalKey: string) =>
      keys.map((key) => {
        // Level 1 stands for a key under its owner's personal password key, filled up with "u" to
        // 16 characters: a text of 11 gets five more. The other levels are read with the server's
        // local key.
        const keyText = key.level === 1 ? personalKey.padEnd(16, 'u') : localKey;
        return [key.name, key.level, decipherable(key.password, keyText)];
      });
    const bob = await signIn('bob');
    const bobKey = people.get('bob')!.personalPasswordKey;
    // Sorting makes the comparison independent of the order in which the server lists keys. Rows
    // are compared as text, so the name decides first.
    expect(readable(await listKeys(server, bob, 'myKeyData'), bobKey).sort()).toEqual([
      ['Bank', 1, true],
      ['Gym', 1, true],
      ['Streaming', 1, true],
    ]);
    expect(readable(await listKeys(server, bob, 'myGroupKeyData'), bobKey).sort()).toEqual([
      ['Build server', 4, true],
      ['Printer', 7, true],
      ['Release signing', 6, true],
      ['Team wiki', 3, true],
    ]);
    // Guest Wi-Fi is alice's personal key and stands at level 2 in her own list as well. Being
    // shared, it is enciphered under the local key, so bob can read it without her personal
    // password key.
    expect(readable(await listKeys(server, bob, 'keyDataSharedWithMe'), bobKey).sort()).toEqual([
      ['Guest Wi-Fi', 2, true],
      ['Office Wi-Fi', 5, true],
    ]);
    const alice = await signIn('alice');
    const aliceKey = people.get('alice')!.personalPasswordKey;
    expect(readable(await listKeys(server, alice, 'myKeyData'), aliceKey).sort()).toEqual([
      ['Bank', 1, true],
      ['Guest Wi-Fi', 2, true],
      ['Home router', 1, true],
      ['Mail', 1, true],
    ]);
    // A personal key does not open under another user's personal password key.
    const underBobsKey = readable(await listKeys(server, alice, 'myKeyData'), bobKey);
    // Guest Wi-Fi is filtered out because readable tries level 2 under the local key, so it opens
    // whichever personal key is passed. That leaves three of alice's four keys.
    expect(underBobsKey.filter(([, level]) => level === 1).map(([, , opens]) => opens)).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('refuses to seed twice with a clear message', async () => {
    const again = await admin(database, 'demo');
    expect(again.code).toBe(1);
    expect(again.err).toContain(
      'Error: The demo data exists already (group ORG, group TEAM, user alice, user bob, user carol)',
    );
    // Lines of a stack trace start with four spaces and "at", so this demands the bare message
    // without a trace.
    expect(again.err).not.toContain('    at ');
  });

  it('lists users and moves members', async () => {
    const before = await admin(database, 'users', 'list');
    // The columns are separated by tabs and the group path ends the line; the m flag lets $ match
    // at each line end.
    expect(before.out).toMatch(/\tbob\t.*\tORG\/TEAM$/m);
    expect((await admin(database, 'member', 'add', 'ORG', 'bob')).out).toContain(
      'bob is now a member of ORG',
    );
    // Bob is in both groups at this point, so taking him out of TEAM leaves ORG as his only group,
    // which the listing below confirms.
    expect((await admin(database, 'member', 'remove', 'TEAM', 'bob')).out).toContain(
      'no longer a member of TEAM',
    );
    const notMember = await admin(database, 'member', 'remove', 'TEAM', 'bob');
    expect(notMember.code).toBe(1);
    expect(notMember.err).toContain('bob is not a member of TEAM');
    expect((await admin(database, 'users', 'list')).out).toMatch(/\tbob\t.*\tORG$/m);
    expect((await admin(database, 'member', 'add', 'ORG', 'nobody')).err).toContain(
      'No user with login "nobody"',
    );
  });
});

describe('admin demo that fails on the way', () => {
  let database: TestDatabase;

  beforeAll(async () => {
    database = await createTestDatabase({ shared: true });
  });
  afterAll(async () => {
    await database.drop();
  });

  it('leaves nothing behind, so a rerun seeds everything', async () => {
    // The groups are made first; the users' addresses under this domain are not valid.
    const failed = await adminWith({ ORGANISATION_MAIL_DOMAIN: 'nodot' }, database, 'demo');
    expect(failed.code).toBe(1);
    expect(failed.err).toContain('The e-mail address is not valid');
    // No password may be printed for users who were not stored in the end.
    expect(failed.out).not.toContain('password');
    expect((await admin(database, 'users', 'list')).out).toContain('No users yet.');
    // Had the groups survived the failed run, this one would stop with the message that the demo
    // data exists already.
    const rerun = await admin(database, 'demo');
    expect(rerun.code).toBe(0);
    expect(rerun.out).toContain('group TEAM "Team" (child of ORG, code path ORG/TEAM)');
    expect([...rerun.out.matchAll(/user (\w+)\s+password/g)].map((m) => m[1])).toEqual([
      'alice',
      'bob',
      'carol',
    ]);
  });
});
