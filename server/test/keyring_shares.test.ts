/*
 * Checks how a personal key changes as it is shared with other users and as those shares are
 * withdrawn. One server and three users, the owner, Bob and Carol, serve all tests, while keys are
 * created anew in each test. A typical test changes a share, then reads back both the key from the
 * owner's list and the ids of its users, because the two must change together or not at all. The
 * last group makes the database itself refuse writes to the shares, to show that a half-finished
 * change leaves nothing behind.
 */
import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  createKey,
  errorOf,
  expectSuccess,
  groupWithMembers,
  keyBodyOf,
  listKeys,
  shareKey,
  withdrawShare,
  type AnsweredKey,
} from './support/keyring_fixture.js';
import {
  keyringRequest,
  onPostgres,
  registerUser,
  useTestServer,
  type SignedInUser,
  type TestServer,
} from './support/test_server.js';

let server: TestServer;
let owner: SignedInUser;
let bob: SignedInUser;
let carol: SignedInUser;

useTestServer((started) => (server = started));
// Registering needs the server, so the callback above must have assigned it before this hook runs.
beforeAll(async () => {
  owner = await registerUser(server, { name: 'Olga', surname: 'Owner' });
  bob = await registerUser(server);
  carol = await registerUser(server);
});

/**
 * Looks the key up by id, because the owner's list also holds the keys left by other tests. The
 * result is undefined if the key is not listed.
 */
async function storedKey(key: AnsweredKey): Promise<AnsweredKey | undefined> {
  return (await listKeys(server, owner, 'myKeyData')).find((k) => k.id === key.id);
}

/**
 * Keeps the order of the answer, so a test that expects Bob and then Carol fails if they come the
 * other way round.
 */
async function sharedUsers(key: AnsweredKey): Promise<number[]> {
  const answer = await keyringRequest(server, owner, 'GET', 'Operation/keyDataSharedUsers', {
    query: { keyDataId: key.id },
  });
  return (expectSuccess(answer) as { id: number }[]).map((user) => user.id);
}

describe('sharing a personal key', () => {
  it('moves it from level 1 to 2 and back as shares are made and withdrawn', async () => {
    const key = await createKey(server, owner, { password: 'cGVyc29uYWw=' });
    expect(await sharedUsers(key)).toEqual([]);

    const shared = expectSuccess(
      await shareKey(server, owner, key.id, bob.fields.email, 'Zm9yIGJvYg=='),
    ) as AnsweredKey;
    // Comparing with the whole created key shows that a share changes nothing but the level and
    // the password.
    expect(shared).toEqual({ ...key, level: 2, password: 'Zm9yIGJvYg==' });
    expectSuccess(await shareKey(server, owner, key.id, carol.fields.email, 'Zm9yIGFsbA=='));
    expect(await sharedUsers(key)).toEqual([bob.userId, carol.userId]);

    // Bob's and Carol's lists are compared whole in this test, so no test that leaves a share with
    // either of them may run before it. Several of the later ones do.
    const bobSees = await listKeys(server, bob, 'keyDataSharedWithMe');
    // The password belongs to the key and not to the single share: Bob now reads the one that was
    // sent along when Carol was added.
    expect(bobSees).toEqual([{ ...key, level: 2, password: 'Zm9yIGFsbA==' }]);
    expect(bobSees[0].user?.name).toBe('Olga');

    expect(
      expectSuccess(await withdrawShare(server, owner, key.id, bob.userId, 'c3RpbGwgc2hhcmVk')),
    ).toEqual({
      result: true,
      keyData: { ...key, level: 2, password: 'c3RpbGwgc2hhcmVk' },
    });
    expect(await storedKey(key)).toMatchObject({ level: 2, password: 'c3RpbGwgc2hhcmVk' });
    expect(await sharedUsers(key)).toEqual([carol.userId]);
    expect(await listKeys(server, bob, 'keyDataSharedWithMe')).toEqual([]);

    expectSuccess(await withdrawShare(server, owner, key.id, carol.userId, 'YmFjayBob21l'));
    expect(await storedKey(key)).toMatchObject({ level: 1, password: 'YmFjayBob21l' });
    expect(await sharedUsers(key)).toEqual([]);
    expect(await listKeys(server, carol, 'keyDataSharedWithMe')).toEqual([]);
  });

  // Two phones of the owner show the list of one key; each withdraws a share for the number of
  // shares it believes remain. The one whose list is out of date must change nothing.
  it.each([
    [
      'still shows a share the other phone withdrew',
      async (key: AnsweredKey) => {
        await shareKey(server, owner, key.id, carol.fields.email, 'Zm9yIGFsbA==');
        expectSuccess(await withdrawShare(server, owner, key.id, bob.userId, 'Zm9yIGFsbA==', 1));
      },
      // Listed: Bob and Carol; withdrawing Carol leaves one share, so under the local key.
      { userId: () => carol.userId, remaining: 1, expected: () => [] as number[] },
    ],
    [
      'misses a share the other phone made',
      async (key: AnsweredKey) => {
        await shareKey(server, owner, key.id, carol.fields.email, 'Zm9yIGFsbA==');
      },
      // Listed: Bob only; withdrawing him leaves none, so under the personal key.
      { userId: () => bob.userId, remaining: 0, expected: () => [carol.userId] },
    ],
  ])(
    'refuses a withdrawal from a list that %s (3006, 409) and changes nothing',
    async (_case, otherPhone, thisPhone) => {
      // Each case starts with one share, Bob's. In the first, Carol is added and Bob withdrawn, so
      // one share is left. In the second, Carol is added, so two are left.
      const key = await createKey(server, owner);
      expectSuccess(await shareKey(server, owner, key.id, bob.fields.email, 'Zm9yIGFsbA=='));
      await otherPhone(key);
      // Taken after the other phone's change, since that is the state the refused withdrawal must
      // leave untouched.
      const before = await storedKey(key);
      const users = await sharedUsers(key);
      // userId is a function because the table of cases is built before beforeAll has registered
      // the users; it may be called only inside the test.
      const answer = await withdrawShare(
        server,
        owner,
        key.id,
        thisPhone.userId(),
        'd3Jvbmcga2V5',
        thisPhone.remaining,
      );
      expect(answer.status).toBe(409);
      // The refusal reports how many shares would really remain. In the first case one share
      // exists, so the answer is 0 where the phone said 1; in the second two exist, so it is 1
      // where the phone said 0.
      expect(errorOf(answer)).toEqual({ code: 3006, more: String(users.length - 1) });
      expect(await storedKey(key)).toEqual(before);
      expect(before?.password).toBe('Zm9yIGFsbA==');
      expect(await sharedUsers(key)).toEqual(users);
      // Reloaded, the list gives the right count and the withdrawal goes through.
      const retried = await withdrawShare(
        server,
        owner,
        key.id,
        thisPhone.userId(),
        'cmlnaHQga2V5',
        users.length - 1,
      );
      // users still counts the share being withdrawn: a length of 1 means it was the last, so the
      // key falls back to level 1, and a length of 2 leaves it at level 2.
      expect(expectSuccess(retried)).toMatchObject({
        result: true,
        keyData: { id: key.id, level: users.length === 1 ? 1 : 2, password: 'cmlnaHQga2V5' },
      });
      expect(await sharedUsers(key)).toEqual(thisPhone.expected());
    },
  );

  // A negative number, a word and a fraction: the count must be a whole number from zero up.
  it.each(['-1', 'two', '1.5'])(
    'refuses a remaining share count of %s (3002) and keeps the share',
    async (count) => {
      const key = await createKey(server, owner);
      expectSuccess(await shareKey(server, owner, key.id, bob.fields.email));
      const answer = await keyringRequest(server, owner, 'DELETE', 'Operation/keyDataShare', {
        query: {
          keyDataId: key.id,
          userId: bob.userId,
          newPassword: 'eA==',
          remainingShareCount: count,
        },
      });
      expect(errorOf(answer)).toEqual({ code: 3002, more: 'remainingShareCount' });
      expect(await sharedUsers(key)).toEqual([bob.userId]);
    },
  );

  it('finds the user by e-mail address whatever its capitals and surrounding blanks', async () => {
    const key = await createKey(server, owner);
    const answer = await shareKey(server, owner, key.id, `  ${bob.fields.email.toUpperCase()} `);
    expect((expectSuccess(answer) as AnsweredKey).level).toBe(2);
    expect(await sharedUsers(key)).toEqual([bob.userId]);
  });

  it.each([
    ['an unknown e-mail address', 'nobody@example.test', 1302, 'email'],
    ['the owner', 'OWNER', 3002, 'email'],
    ['a user it is shared with already', 'BOB', 3004, 'email'],
  ])('refuses %s (%i) and keeps the key as it was', async (_case, email, code, member) => {
    const key = await createKey(server, owner);
    const before = expectSuccess(
      await shareKey(server, owner, key.id, bob.fields.email),
    ) as AnsweredKey;
    // The table can hold only placeholders for the registered users, whose addresses do not exist
    // yet when it is built. Any other text is used as the address itself.
    const address =
      email === 'OWNER' ? owner.fields.email : email === 'BOB' ? bob.fields.email : email;
    const answer = await shareKey(server, owner, key.id, address, 'bm90IHN0b3JlZA==');
    expect(errorOf(answer)).toEqual({ code, more: member });
    // The key already has level 2 from Bob's share, so what this shows is that the password sent
    // with the refused request was not stored.
    expect(await storedKey(key)).toEqual(before);
    expect(await sharedUsers(key)).toEqual([bob.userId]);
  });

  it('refuses to withdraw a share that does not exist (5002) and keeps the key as it was', async () => {
    const key = await createKey(server, owner);
    const before = expectSuccess(
      await shareKey(server, owner, key.id, bob.fields.email),
    ) as AnsweredKey;
    const answer = await withdrawShare(server, owner, key.id, carol.userId, 'bm90IHN0b3JlZA==');
    expect(errorOf(answer).code).toBe(5002);
    expect(await storedKey(key)).toEqual(before);
  });

  it('keeps a key with shares at level 2 until the last share is withdrawn', async () => {
    const key = expectSuccess(
      await shareKey(server, owner, (await createKey(server, owner)).id, carol.fields.email),
    ) as AnsweredKey;
    // Level 1 is refused while Carol's share exists. The same edit without the changed level goes
    // through below, so it is the level alone that is refused.
    const asPersonal = await keyringRequest(server, owner, 'PUT', 'Operation/keyData', {
      body: keyBodyOf(key, { level: 1, name: 'edited' }),
    });
    expect(errorOf(asPersonal)).toEqual({ code: 3002, more: 'level' });
    const asShared = await keyringRequest(server, owner, 'PUT', 'Operation/keyData', {
      body: keyBodyOf(key, { name: 'edited' }),
    });
    expect((expectSuccess(asShared) as AnsweredKey).name).toBe('edited');
  });

  it('is deleted with its shares', async () => {
    const key = await createKey(server, owner);
    expectSuccess(await shareKey(server, owner, key.id, bob.fields.email));
    expectSuccess(
      await keyringRequest(server, owner, 'DELETE', 'Operation/keyData', {
        query: { keyDataId: key.id },
      }),
    );
    // Bob's list may hold keys shared by other tests, so only the absence of this id can be
    // checked.
    expect((await listKeys(server, bob, 'keyDataSharedWithMe')).map((k) => k.id)).not.toContain(
      key.id,
    );
    // Counted in the table itself, because a share row left without its key might not show in any
    // list.
    const count = await server.db
      .selectFrom('key_shares')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('key_id', '=', key.id)
      .executeTakeFirstOrThrow();
    // The type given to countAll is not checked at run time, and the PostgreSQL driver hands a
    // count over as a string, hence the conversion.
    expect(Number(count.n)).toBe(0);
  });

  it('is only possible for a personal key', async () => {
    await groupWithMembers(server, 'SHARERS', [owner]);
    // The owner wrote this key and belongs to its group, and still cannot share it: the answer is
    // 5002, the same code as for a share that does not exist.
    const key = await createKey(server, owner, { groupCodePath: 'SHARERS', level: 3 });
    expect(errorOf(await shareKey(server, owner, key.id, bob.fields.email)).code).toBe(5002);
  });
});

// A storage failure in the middle of a share change, made by the database itself.
async function failWritesOfShares(operation: 'insert' | 'delete'): Promise<() => Promise<void>> {
  // Names the trigger and, on PostgreSQL, its function too. The operation is part of the name, so
  // the insert and delete failures do not collide.
  const name = `fail_share_${operation}`;
  if (onPostgres) {
    // A PostgreSQL trigger can only call a function, so the function has to exist first. The
    // statements are built as raw text because names and keywords cannot be bound as parameters.
    await sql
      .raw(
        `create function ${name}() returns trigger language plpgsql as $$ begin raise exception 'storage failed'; end $$`,
      )
      .execute(server.db);
    await sql
      .raw(
        `create trigger ${name} before ${operation} on key_shares for each row execute function ${name}()`,
      )
      .execute(server.db);
    // The trigger goes first, since PostgreSQL refuses to drop a function that a trigger still
    // depends on.
    return async () => {
      await sql.raw(`drop trigger ${name} on key_shares`).execute(server.db);
      await sql.raw(`drop function ${name}()`).execute(server.db);
    };
  }
  // In SQLite, abort undoes only the failing statement and leaves an open transaction as it was,
  // so earlier changes in it stay until the service rolls them back.
  await sql
    .raw(
      `create trigger ${name} before ${operation} on key_shares begin select raise(abort, 'storage failed'); end`,
    )
    .execute(server.db);
  return async () => {
    await sql.raw(`drop trigger ${name}`).execute(server.db);
  };
}

describe('a database that fails while shares change', () => {
  it('answers 5001 to a share and leaves the key as it was', async () => {
    const key = await createKey(server, owner, { password: 'b3JpZ2luYWw=' });
    // The trigger hits every write of this kind on the shared server, so it must be removed in the
    // finally block even when an expectation fails; otherwise later tests could not add shares.
    const restore = await failWritesOfShares('insert');
    try {
      const answer = await shareKey(server, owner, key.id, bob.fields.email, 'bmV3');
      expect(errorOf(answer).code).toBe(5001);
      expect(answer.status).toBe(500);
    } finally {
      await restore();
    }
    // Equal to the key as created, with its first level and password, so no change to the key
    // outlived the failed insert.
    expect(await storedKey(key)).toEqual(key);
    expect(await sharedUsers(key)).toEqual([]);
  });

  it('answers 5001 to a withdrawal and leaves the key and its share as they were', async () => {
    const key = await createKey(server, owner);
    // The trigger fires for each row, so a delete fails only if there is a share to delete. This
    // one must be made before the trigger is.
    const shared = expectSuccess(
      await shareKey(server, owner, key.id, bob.fields.email),
    ) as AnsweredKey;
    const restore = await failWritesOfShares('delete');
    try {
      const answer = await withdrawShare(server, owner, key.id, bob.userId, 'bmV3');
      expect(errorOf(answer).code).toBe(5001);
    } finally {
      await restore();
    }
    expect(await storedKey(key)).toEqual(shared);
    expect(await sharedUsers(key)).toEqual([bob.userId]);
  });
});
