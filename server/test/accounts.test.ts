/*
 * Tests account deletion over HTTP, then login against a database whose connection is closed. The
 * deletion tests register their own users, prepare keys and shares through direct inserts or the
 * key-ring routes, delete an account, and compare both the table rows and what the remaining users
 * are answered. One of them makes the database refuse the deletion, to show that nothing is lost
 * half-way. The last test runs on a server and database of its own, so the shared server keeps its
 * connection.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { databaseDialect } from '../src/db/dialect.js';
import type { AppDatabase } from '../src/db/schema.js';
import { addGroupMember, createGroup } from '../src/services/groups.js';
import {
  createKey,
  errorOf,
  expectSuccess,
  keyBodyOf,
  listKeys,
  shareKey,
  type AnsweredKey,
} from './support/keyring_fixture.js';
import {
  createTestDatabase,
  keyringRequest,
  login,
  registerUser,
  request,
  startServer,
  useTestServer,
  type SignedInUser,
  type TestServer,
} from './support/test_server.js';

/**
 * Assigned through the callback below. The helpers read it when they are called, not when they are
 * defined, so they use the server that was started.
 */
let server: TestServer;

useTestServer((started) => (server = started));

/**
 * Inserts the key row directly, without the HTTP routes, and answers its id. A null group makes a
 * personal key of level 1, a group id a key of level 3.
 */
async function addKey(db: AppDatabase, userId: number, groupId: number | null): Promise<number> {
  const now = new Date().toISOString();
  const row = await db
    .insertInto('key_data')
    .values({
      user_id: userId,
      group_id: groupId,
      level: groupId === null ? 1 : 3,
      name: 'mail',
      username: 'me',
      extra_username: '',
      note: '',
      password: 'AAAA',
      group_code_path: '',
      created_at: now,
      updated_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Answers the response unchecked, so that the tests can use it for refusals as well as for
 * success.
 */
function deleteAccount(user: SignedInUser, password: string) {
  return request(server, 'POST', '/auth/Membership/deleteAccount', {
    body: { password },
    headers: { 'application-jwt': user.token },
  });
}

/**
 * Counts what belongs to the user, table by table. Keys in a group are left out of personalKeys,
 * since they are meant to outlive the account; shares are not counted, so a test has to query them
 * itself.
 */
async function countRows(userId: number) {
  const db = server.db;
  // A count may arrive as a number, a string or a bigint, depending on the database driver.
  // Without the conversion, '1' or 1n would fail a comparison with 1.
  const count = async (query: Promise<{ n: number | string | bigint }>) => Number((await query).n);
  return {
    users: await count(
      db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('id', '=', userId)
        .executeTakeFirstOrThrow(),
    ),
    personalKeys: await count(
      db
        .selectFrom('key_data')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', userId)
        .where('group_id', 'is', null)
        .executeTakeFirstOrThrow(),
    ),
    sessions: await count(
      db
        .selectFrom('sessions')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow(),
    ),
    memberships: await count(
      db
        .selectFrom('group_members')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow(),
    ),
    keyCreations: await count(
      db
        .selectFrom('key_creations')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow(),
    ),
  };
}

describe('deleteAccount', () => {
  it('needs the right password (1341) and keeps everything otherwise', async () => {
    const user = await registerUser(server);
    // This password meets every rule of checkPasswordRules, so the refusal cannot be put down to
    // its form.
    const answer = await deleteAccount(user, 'Wrong#1234');
    expect((answer.body as { error: { code: number } }).error.code).toBe(1341);
    expect((await countRows(user.userId)).users).toBe(1);
  });

  it('removes personal keys, shares, memberships and sessions; group keys stay', async () => {
    const user = await registerUser(server);
    const friend = await registerUser(server);
    const group = await createGroup(server.db, { code: `G${user.userId}`, name: 'Team' });
    await addGroupMember(server.db, group.id, user.userId);
    const personalKey = await addKey(server.db, user.userId, null);
    // Carries the leaving user's id just as the personal key does. Its survival shows that the
    // deletion does not go by user_id alone.
    const groupKey = await addKey(server.db, user.userId, group.id);
    const friendsKey = await addKey(server.db, friend.userId, null);
    // One share in each direction: the first hangs on a key that is deleted, the second on a key
    // that stays but loses its reader. Both rows must go.
    await server.db
      .insertInto('key_shares')
      .values([
        { key_id: personalKey, user_id: friend.userId, created_at: '' },
        { key_id: friendsKey, user_id: user.userId, created_at: '' },
      ])
      .execute();
    // The key's creation as remembered for a repeat of its request.
    await server.db
      .insertInto('key_creations')
      .values({
        user_id: user.userId,
        idempotency_key: 'created-once',
        body_digest: 'digest',
        key_id: personalKey,
        created_at: new Date().toISOString(),
      })
      .execute();

    const answer = await deleteAccount(user, user.fields.password);
    expect(answer.status).toBe(200);
    expect(await countRows(user.userId)).toEqual({
      users: 0,
      personalKeys: 0,
      sessions: 0,
      memberships: 0,
      keyCreations: 0,
    });
    const shares = await server.db
      .selectFrom('key_shares')
      .selectAll()
      .where('key_id', 'in', [personalKey, friendsKey])
      .execute();
    expect(shares).toEqual([]);
    const remaining = await server.db
      .selectFrom('key_data')
      .select('id')
      .where('id', 'in', [groupKey, friendsKey])
      .orderBy('id')
      .execute();
    // The query sorts by id, so the expected order relies on the group key having been inserted
    // before the friend's key.
    expect(remaining.map((row) => row.id)).toEqual([groupKey, friendsKey]);
    expect((await login(server, user.fields.login, user.fields.password)).status).toBe(401);
  });

  it("leaves an owner's key shared only with the account an ordinary key of the owner", async () => {
    const owner = await registerUser(server);
    const leaver = await registerUser(server);
    const stayer = await registerUser(server);
    // Two starting points: this key has one share and ends with none, the next has two and ends
    // with one.
    const onlyLeaver = await createKey(server, owner, { name: 'only the leaver' });
    const both = await createKey(server, owner, { name: 'both' });
    // Each share replaces the key's stored password, so the same text is sent all three times and
    // can be expected unchanged after the deletion.
    const underLocalKey = 'bG9jYWwgY2lwaGVy';
    expectSuccess(await shareKey(server, owner, onlyLeaver.id, leaver.fields.email, underLocalKey));
    expectSuccess(await shareKey(server, owner, both.id, leaver.fields.email, underLocalKey));
    expectSuccess(await shareKey(server, owner, both.id, stayer.fields.email, underLocalKey));

    expect((await deleteAccount(leaver, leaver.fields.password)).status).toBe(200);

    const mine = await listKeys(server, owner, 'myKeyData');
    // The cast hides a possible undefined; if the key had vanished, the toMatchObject check below
    // would fail.
    const orphaned = mine.find((key) => key.id === onlyLeaver.id) as AnsweredKey;
    // Still level 2: its password stays under the local cipher key, which that level names.
    expect(orphaned).toMatchObject({ level: 2, password: underLocalKey });
    const sharedUsers = async (key: AnsweredKey) =>
      expectSuccess(
        await keyringRequest(server, owner, 'GET', 'Operation/keyDataSharedUsers', {
          query: { keyDataId: key.id },
        }),
      );
    // The owner gets an empty list, not an error, although the key's level still says it is
    // shared.
    expect(await sharedUsers(orphaned)).toEqual([]);
    // Answers the raw response, because the saves below are expected to succeed in some cases and
    // to be refused in others.
    const put = (body: unknown) =>
      keyringRequest(server, owner, 'PUT', 'Operation/keyData', { body });
    // Saved unchanged (a client that does not know the shares are gone), it is accepted...
    const unchanged = expectSuccess(await put(keyBodyOf(orphaned))) as AnsweredKey;
    expect(unchanged).toEqual(orphaned);
    // ...and saved personal under the owner's key it is an ordinary personal key again.
    const personal = expectSuccess(
      await put(keyBodyOf(orphaned, { level: 1, password: 'cGVyc29uYWwga2V5' })),
    ) as AnsweredKey;
    expect(personal).toMatchObject({ level: 1, password: 'cGVyc29uYWwga2V5' });
    // A save cannot turn a personal key into a shared one. Level 2 was accepted above only while
    // the key was still stored with that level.
    expect(errorOf(await put(keyBodyOf(personal, { level: 2 })))).toEqual({
      code: 3002,
      more: 'level',
    });

    // The key the remaining user still holds stays shared with that user.
    const stillShared = (await listKeys(server, owner, 'myKeyData')).find((k) => k.id === both.id);
    expect(stillShared?.level).toBe(2);
    expect(await sharedUsers(stillShared as AnsweredKey)).toMatchObject([{ id: stayer.userId }]);
    expect((await listKeys(server, stayer, 'keyDataSharedWithMe')).map((k) => k.id)).toEqual([
      both.id,
    ]);
    // The same change to level 1 that the orphaned key allowed is refused here, because one share
    // is left.
    expect(errorOf(await put(keyBodyOf(stillShared as AnsweredKey, { level: 1 }))).more).toBe(
      'level',
    );
  });

  it('a database failure half-way answers 5001 and leaves everything in place', async () => {
    const user = await registerUser(server);
    await addKey(server.db, user.userId, null);
    // Taken after the key was added, so it holds one user and one personal key; the same counts
    // must come back after the failed deletion.
    const before = await countRows(user.userId);
    // The last step of the deletion fails inside the database.
    if (databaseDialect(server.db) === 'postgres') {
      // PostgreSQL triggers call a function, so this must exist before the trigger that names it
      // is created.
      await sql`create function refuse_user_delete() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$`.execute(
        server.db,
      );
      await sql`create trigger refuse_user_delete before delete on users for each row execute function refuse_user_delete()`.execute(
        server.db,
      );
    } else {
      // In SQLite, raise(abort) undoes only the failing statement and leaves the transaction open.
      // Rows deleted by earlier steps therefore come back only if the deletion rolls its
      // transaction back.
      await sql`create trigger refuse_user_delete before delete on users begin select raise(abort, 'refused'); end`.execute(
        server.db,
      );
    }
    try {
      const answer = await deleteAccount(user, user.fields.password);
      expect(answer.status).toBe(500);
      expect((answer.body as { error: { code: number } }).error.code).toBe(5001);
      expect(await countRows(user.userId)).toEqual(before);
    } finally {
      // Dropped even when an expectation fails, as otherwise deleting any user in this database
      // would go on being refused. PostgreSQL needs the table's name here and SQLite does not
      // accept it; sql.raw puts the text into the statement, where a plain value would become a
      // parameter.
      await sql`drop trigger refuse_user_delete${sql.raw(databaseDialect(server.db) === 'postgres' ? ' on users' : '')}`.execute(
        server.db,
      );
    }
  });
});

describe('a database that is gone', () => {
  it('answers 5001 with 503, as for any database out of reach', async () => {
    const database = await createTestDatabase();
    const broken = await startServer(database.settings);
    // Closes the database connection only; the HTTP application keeps running and can still
    // answer.
    await broken.db.destroy();
    try {
      // No such user has to exist, since the lookup itself cannot run.
      const answer = await login(broken, 'someone', 'Secret#123');
      // The code is 5001 as in the refused deletion above, but the status tells them apart: 503
      // when the database cannot be reached, 500 when it fails during the work.
      expect(answer.status).toBe(503);
      expect((answer.body as { error: { code: number } }).error.code).toBe(5001);
    } finally {
      // The application is closed before its database is dropped, so that nothing is still using
      // it.
      await broken.app.close();
      await database.drop();
    }
  });
});
