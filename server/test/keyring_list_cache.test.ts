import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GroupRow } from '../src/db/schema.js';
import { ErrorCode } from '../src/http/api_error.js';
import { addGroupMember, removeGroupMember } from '../src/services/groups.js';
import { KeyringListCache, type HeldAnswer } from '../src/services/keyring_list_cache.js';
import { authenticateKeyringRequest } from '../src/services/sessions.js';
import {
  createKey,
  expectSuccess,
  groupWithMembers,
  keyBodyOf,
  listKeys,
  shareKey,
  withdrawShare,
  type AnsweredKey,
  type KeyDataBody,
} from './support/keyring_fixture.js';
import {
  createTestDatabase,
  keyringRequest,
  onPostgres,
  registerUser,
  request,
  startServer,
  type SignedInUser,
  type TestDatabase,
  type TestServer,
} from './support/test_server.js';

type ListName = 'myKeyData' | 'myGroupKeyData' | 'keyDataSharedWithMe';

/** A change made through one instance, and what one user's list must show afterwards. */
interface Change {
  readonly viewer: SignedInUser;
  readonly list: ListName;
  make(server: TestServer): Promise<unknown>;
  expectAfter(keys: AnsweredKey[]): void;
}

let database: TestDatabase;
let first: TestServer;
let second: TestServer;
let unheld: TestServer;
let groupCounter = 0;

beforeAll(async () => {
  database = await createTestDatabase({ shared: true });
  // One after the other: on SQLite both run in this process, see two_instances.test.ts.
  first = await startServer(database.settings);
  second = await startServer(database.settings);
  // Holds no list (each is larger than its budget), so each of its answers is a whole read.
  unheld = await startServer({ ...database.settings, keyringListCacheBytes: 1 });
});
afterAll(async () => {
  await first?.close();
  await second?.close();
  await unheld?.close();
  await database.drop();
});

const names = (keys: AnsweredKey[]) => keys.map((key) => key.name);

/** The list's answer as the text sent. */
async function listText(server: TestServer, user: SignedInUser, list: ListName) {
  const response = await fetch(`${server.baseUrl}/vault/V0003/Operation/${list}`, {
    headers: { JWT: user.jwtHeader },
  });
  expect(response.status).toBe(200);
  return response.text();
}

/** A new group of the members, below `parent` when given. */
async function teamOf(members: readonly SignedInUser[], parent?: GroupRow): Promise<GroupRow> {
  groupCounter += 1;
  return groupWithMembers(first, `CACHE${process.pid}X${groupCounter}`, members, parent);
}

function deleteAccount(server: TestServer, user: SignedInUser) {
  return request(server, 'POST', '/auth/Membership/deleteAccount', {
    body: { password: user.fields.password },
    headers: { 'application-jwt': user.token },
  });
}

/** An owner with a key and a second user; `shared` shares the key with that user first. */
async function ownerAndReader(options: { shared?: boolean; name?: string } = {}) {
  const owner = await registerUser(first);
  const reader = await registerUser(first);
  const key = await createKey(
    first,
    owner,
    options.name === undefined ? {} : { name: options.name },
  );
  if (options.shared) expectSuccess(await shareKey(first, owner, key.id, reader.fields.email));
  return { owner, reader, key };
}

/** Two members of a new group. */
async function authorAndColleague() {
  const author = await registerUser(first);
  const colleague = await registerUser(first);
  return { author, colleague, team: await teamOf([author, colleague]) };
}

async function changeKey(
  server: TestServer,
  user: SignedInUser,
  key: AnsweredKey,
  overrides: Partial<KeyDataBody>,
) {
  return expectSuccess(
    await keyringRequest(server, user, 'PUT', 'Operation/keyData', {
      body: keyBodyOf(key, overrides),
    }),
  );
}

async function deleteKey(server: TestServer, user: SignedInUser, keyDataId: number) {
  return expectSuccess(
    await keyringRequest(server, user, 'DELETE', 'Operation/keyData', { query: { keyDataId } }),
  );
}

const changes: { name: string; arrange(): Promise<Change> }[] = [
  {
    name: 'a key is created',
    async arrange() {
      const owner = await registerUser(first);
      await createKey(first, owner, { name: 'Old' });
      return {
        viewer: owner,
        list: 'myKeyData',
        make: (server) => createKey(server, owner, { name: 'New' }),
        expectAfter: (keys) => expect(names(keys)).toEqual(['Old', 'New']),
      };
    },
  },
  {
    name: 'a key is changed',
    async arrange() {
      const owner = await registerUser(first);
      const key = await createKey(first, owner, { name: 'Before' });
      return {
        viewer: owner,
        list: 'myKeyData',
        make: (server) => changeKey(server, owner, key, { name: 'After' }),
        expectAfter: (keys) => expect(names(keys)).toEqual(['After']),
      };
    },
  },
  {
    name: 'a key is deleted',
    async arrange() {
      const owner = await registerUser(first);
      const kept = await createKey(first, owner, { name: 'Kept' });
      const gone = await createKey(first, owner, { name: 'Gone' });
      return {
        viewer: owner,
        list: 'myKeyData',
        make: (server) => deleteKey(server, owner, gone.id),
        expectAfter: (keys) => expect(keys.map((key) => key.id)).toEqual([kept.id]),
      };
    },
  },
  {
    name: 'a key is shared (the recipient sees it)',
    async arrange() {
      const { owner, reader, key } = await ownerAndReader({ name: 'Shared' });
      return {
        viewer: reader,
        list: 'keyDataSharedWithMe',
        make: async (server) =>
          expectSuccess(await shareKey(server, owner, key.id, reader.fields.email)),
        expectAfter: (keys) => expect(names(keys)).toEqual(['Shared']),
      };
    },
  },
  {
    name: 'a key is shared (its owner sees level 2)',
    async arrange() {
      const { owner, reader, key } = await ownerAndReader();
      return {
        viewer: owner,
        list: 'myKeyData',
        make: async (server) =>
          expectSuccess(await shareKey(server, owner, key.id, reader.fields.email)),
        expectAfter: (keys) => expect(keys.map((k) => k.level)).toEqual([2]),
      };
    },
  },
  {
    name: 'a share is withdrawn',
    async arrange() {
      const { owner, reader, key } = await ownerAndReader({ shared: true });
      return {
        viewer: reader,
        list: 'keyDataSharedWithMe',
        make: async (server) =>
          expectSuccess(await withdrawShare(server, owner, key.id, reader.userId)),
        expectAfter: (keys) => expect(keys).toEqual([]),
      };
    },
  },
  {
    name: 'another member changes a group key',
    async arrange() {
      const { author, colleague, team } = await authorAndColleague();
      const key = await createKey(first, author, {
        level: 3,
        groupCodePath: team.code_path,
        name: 'Router',
      });
      return {
        viewer: colleague,
        list: 'myGroupKeyData',
        make: (server) => changeKey(server, author, key, { name: 'Router (new)' }),
        expectAfter: (keys) => expect(names(keys)).toEqual(['Router (new)']),
      };
    },
  },
  {
    name: 'another member creates a group key',
    async arrange() {
      const { author, colleague, team } = await authorAndColleague();
      return {
        viewer: colleague,
        list: 'myGroupKeyData',
        make: (server) =>
          createKey(server, author, { level: 3, groupCodePath: team.code_path, name: 'New' }),
        expectAfter: (keys) => expect(names(keys)).toEqual(['New']),
      };
    },
  },
  {
    name: 'a group key moves to another group (members of the old one lose it)',
    async arrange() {
      const { author, colleague: stayer, team: from } = await authorAndColleague();
      const to = await teamOf([author]);
      const key = await createKey(first, author, { level: 3, groupCodePath: from.code_path });
      return {
        viewer: stayer,
        list: 'myGroupKeyData',
        make: (server) => changeKey(server, author, key, { groupCodePath: to.code_path }),
        expectAfter: (keys) => expect(keys).toEqual([]),
      };
    },
  },
  {
    name: 'a key of the group below, readable above, is changed',
    async arrange() {
      const author = await registerUser(first);
      const head = await registerUser(first);
      const parent = await teamOf([head]);
      const child = await teamOf([author], parent);
      const key = await createKey(first, author, {
        level: 4,
        groupCodePath: child.code_path,
        name: 'Below',
      });
      return {
        viewer: head,
        list: 'keyDataSharedWithMe',
        make: (server) => changeKey(server, author, key, { name: 'Below (new)' }),
        expectAfter: (keys) => expect(names(keys)).toEqual(['Below (new)']),
      };
    },
  },
  {
    name: 'a key of the group above, common with the groups below, is deleted',
    async arrange() {
      const author = await registerUser(first);
      const member = await registerUser(first);
      const parent = await teamOf([author]);
      await teamOf([member], parent);
      const key = await createKey(first, author, { level: 7, groupCodePath: parent.code_path });
      return {
        viewer: member,
        list: 'myGroupKeyData',
        make: (server) => deleteKey(server, author, key.id),
        expectAfter: (keys) => expect(keys).toEqual([]),
      };
    },
  },
  {
    name: 'the owner changes a shared key',
    async arrange() {
      const { owner, reader, key } = await ownerAndReader({ shared: true, name: 'Shared' });
      return {
        viewer: reader,
        list: 'keyDataSharedWithMe',
        make: (server) => changeKey(server, owner, key, { name: 'Shared (new)', level: 2 }),
        expectAfter: (keys) => expect(names(keys)).toEqual(['Shared (new)']),
      };
    },
  },
  {
    name: 'the owner deletes a shared key',
    async arrange() {
      const { owner, reader, key } = await ownerAndReader({ shared: true });
      return {
        viewer: reader,
        list: 'keyDataSharedWithMe',
        make: (server) => deleteKey(server, owner, key.id),
        expectAfter: (keys) => expect(keys).toEqual([]),
      };
    },
  },
  {
    name: 'a member is added to a group',
    async arrange() {
      const author = await registerUser(first);
      const newcomer = await registerUser(first);
      const team = await teamOf([author]);
      await createKey(first, author, { level: 3, groupCodePath: team.code_path, name: 'Team' });
      return {
        viewer: newcomer,
        list: 'myGroupKeyData',
        make: (server) => addGroupMember(server.db, team.id, newcomer.userId),
        expectAfter: (keys) => expect(names(keys)).toEqual(['Team']),
      };
    },
  },
  {
    name: 'a member is removed from a group',
    async arrange() {
      const { author, colleague: leaver, team } = await authorAndColleague();
      await createKey(first, author, { level: 3, groupCodePath: team.code_path });
      return {
        viewer: leaver,
        list: 'myGroupKeyData',
        make: (server) => removeGroupMember(server.db, team.id, leaver.userId),
        expectAfter: (keys) => expect(keys).toEqual([]),
      };
    },
  },
  {
    name: 'the owner of a shared key deletes the account',
    async arrange() {
      const { owner, reader } = await ownerAndReader({ shared: true });
      return {
        viewer: reader,
        list: 'keyDataSharedWithMe',
        make: async (server) => expectSuccess(await deleteAccount(server, owner)),
        expectAfter: (keys) => expect(keys).toEqual([]),
      };
    },
  },
  {
    name: "a colleague changes a group key whose author's account is gone",
    async arrange() {
      const { author, colleague, team } = await authorAndColleague();
      const key = await createKey(first, author, { level: 3, groupCodePath: team.code_path });
      expectSuccess(await deleteAccount(first, author));
      return {
        viewer: colleague,
        list: 'myGroupKeyData',
        make: (server) => changeKey(server, colleague, key, { name: 'Kept by the team' }),
        expectAfter: (keys) => expect(names(keys)).toEqual(['Kept by the team']),
      };
    },
  },
  {
    name: 'the author of a group key deletes the account',
    async arrange() {
      const { author, colleague, team } = await authorAndColleague();
      await createKey(first, author, { level: 3, groupCodePath: team.code_path });
      return {
        viewer: colleague,
        list: 'myGroupKeyData',
        make: async (server) => expectSuccess(await deleteAccount(server, author)),
        expectAfter: (keys) => expect(keys.map((key) => key.user)).toEqual([null]),
      };
    },
  },
];

describe(`key lists held by two instances on one ${onPostgres ? 'PostgreSQL schema' : 'SQLite file'}`, () => {
  it.each(changes)('show at once on both instances that $name', async ({ arrange }) => {
    const change = await arrange();
    const before = await listKeys(first, change.viewer, change.list);
    expect(await listKeys(second, change.viewer, change.list)).toEqual(before);
    await change.make(first);
    // The second instance held the list from before; a repeated read comes from its cache.
    for (const server of [second, second, first]) {
      change.expectAfter(await listKeys(server, change.viewer, change.list));
    }
    // Both took what they could from the lists they held: the bytes are a whole read's.
    const whole = await listText(unheld, change.viewer, change.list);
    expect(await listText(second, change.viewer, change.list)).toBe(whole);
    expect(await listText(first, change.viewer, change.list)).toBe(whole);
  });

  it('shows a change made through the instance that reads it, too', async () => {
    const owner = await registerUser(first);
    expect(await listKeys(second, owner, 'myKeyData')).toEqual([]);
    await createKey(second, owner, { name: 'Here' });
    expect(names(await listKeys(second, owner, 'myKeyData'))).toEqual(['Here']);
  });

  it('answers each user their own lists, as JSON bytes that repeat exactly', async () => {
    const ann = await registerUser(first);
    const ben = await registerUser(first);
    await createKey(first, ann, { name: 'Ann key' });
    await createKey(first, ben, { name: 'Ben key' });
    const answers = [];
    for (const user of [ann, ben, ann, ben]) {
      const response = await fetch(`${second.baseUrl}/vault/V0003/Operation/myKeyData`, {
        headers: { JWT: user.jwtHeader },
      });
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
      answers.push(await response.text());
    }
    expect(answers.map((text) => names(JSON.parse(text) as AnsweredKey[]))).toEqual([
      ['Ann key'],
      ['Ben key'],
      ['Ann key'],
      ['Ben key'],
    ]);
    expect(answers[2]).toBe(answers[0]);
    expect(answers[3]).toBe(answers[1]);
  });

  it('still checks the session of every request for a held list', async () => {
    const user = await registerUser(first);
    await createKey(first, user);
    await listKeys(second, user, 'myKeyData');
    await request(first, 'POST', '/auth/Membership/logout', {
      headers: { 'application-jwt': user.token },
    });
    const answer = await keyringRequest(second, user, 'GET', 'Operation/myKeyData');
    expect(answer.status).toBe(401);
    expect((answer.body as { error: { code: number } }).error.code).toBe(ErrorCode.invalidJwt);
  });
});

describe('revisions of the key lists', () => {
  const revisionOf = async (user: SignedInUser) =>
    (await authenticateKeyringRequest(first.db, first.settings, user.jwtHeader)).keyringRevision;

  it("stay the same for a user when another user's keys change, and move with the user's own", async () => {
    const reader = await registerUser(first);
    const writer = await registerUser(first);
    await createKey(first, reader);
    const before = await revisionOf(reader);
    for (let index = 0; index < 3; index++) await createKey(second, writer);
    expect(await revisionOf(reader)).toBe(before);
    await createKey(second, reader);
    expect(await revisionOf(reader)).toBeGreaterThan(before);
  });
});

describe('key lists under concurrent changes on two instances', () => {
  const revisionOf = async (user: SignedInUser) =>
    (await authenticateKeyringRequest(first.db, first.settings, user.jwtHeader)).keyringRevision;
  const many = 24;

  /**
   * Until the work is done, reads the user's list from both instances in turn, so that they
   * hold answers from between the changes, and the user's revision, which must never go back.
   */
  async function readWhile(user: SignedInUser, list: ListName, work: Promise<unknown>) {
    let done = false;
    const finished = work.finally(() => (done = true));
    const seen = [await revisionOf(user)];
    for (let turn = 0; !done; turn++) {
      // On SQLite a read never waits for I/O: let the requests in between.
      await new Promise((resolve) => setImmediate(resolve));
      await listKeys(turn % 2 === 0 ? first : second, user, list);
      seen.push(await revisionOf(user));
    }
    await finished;
    seen.push(await revisionOf(user));
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(seen.at(-1)).toBeGreaterThan(seen[0]);
  }

  it("show every one of a user's keys created at once, and the revision never goes back", async () => {
    const owner = await registerUser(first);
    for (const server of [first, second])
      expect(await listKeys(server, owner, 'myKeyData')).toEqual([]);
    const expected = Array.from({ length: many }, (_, index) => `Key ${index}`);
    const creating = Promise.all(
      expected.map((name, index) => createKey(index % 2 === 0 ? first : second, owner, { name })),
    );
    await readWhile(owner, 'myKeyData', creating);
    for (const server of [second, first, second, first]) {
      expect(names(await listKeys(server, owner, 'myKeyData')).sort()).toEqual(
        [...expected].sort(),
      );
    }
  });

  it('show every group key that members create at once to every member', async () => {
    const members = [
      await registerUser(first),
      await registerUser(first),
      await registerUser(first),
    ];
    const team = await teamOf(members);
    for (const member of members) {
      for (const server of [first, second]) {
        expect(await listKeys(server, member, 'myGroupKeyData')).toEqual([]);
      }
    }
    const expected = Array.from({ length: many }, (_, index) => `Team key ${index}`);
    const creating = Promise.all(
      expected.map((name, index) =>
        createKey(index % 2 === 0 ? first : second, members[index % members.length], {
          level: 3,
          groupCodePath: team.code_path,
          name,
        }),
      ),
    );
    await readWhile(members[0], 'myGroupKeyData', creating);
    for (const member of members) {
      for (const server of [second, first]) {
        expect(names(await listKeys(server, member, 'myGroupKeyData')).sort()).toEqual(
          [...expected].sort(),
        );
      }
    }
  });
});

describe('KeyringListCache', () => {
  const bytes = (text: string) => Buffer.from(text, 'utf8');
  const held = (text: string): HeldAnswer => ({ bytes: bytes(text), memoryBytes: text.length });

  /** A read that counts its calls and notes the earlier answer it was given. */
  function counted(text: string) {
    const read = async (earlier: HeldAnswer | undefined) => {
      read.calls += 1;
      read.earlier = earlier;
      return held(text);
    };
    read.calls = 0;
    read.earlier = undefined as HeldAnswer | undefined;
    return read;
  }

  it('holds answers within its byte budget, dropping the least recently used first', async () => {
    const cache = new KeyringListCache(10);
    await cache.answer('a', 1, counted('aaaa'));
    await cache.answer('b', 1, counted('bbbb'));
    await cache.answer('a', 1, counted('unused'));
    await cache.answer('c', 1, counted('cccc'));
    expect(cache.size).toBe(2);
    expect(cache.heldBytes).toBe(8);
    const [a, b, c] = [counted('aaaa'), counted('bbbb'), counted('cccc')];
    await cache.answer('a', 1, a);
    await cache.answer('c', 1, c);
    expect([a.calls, c.calls]).toEqual([0, 0]);
    expect(await cache.answer('b', 1, b)).toEqual(bytes('bbbb'));
    expect(b.calls).toBe(1);
    expect(cache.heldBytes).toBeLessThanOrEqual(10);
  });

  it('answers but does not hold an answer larger than the whole budget', async () => {
    const cache = new KeyringListCache(3);
    const read = counted('four');
    expect(await cache.answer('a', 1, read)).toEqual(bytes('four'));
    expect(await cache.answer('a', 1, read)).toEqual(bytes('four'));
    expect(read.calls).toBe(2);
    expect([cache.size, cache.heldBytes]).toEqual([0, 0]);
  });

  it('keeps one answer per key, the newest revision, whatever order reads finish in', async () => {
    const cache = new KeyringListCache(100);
    await cache.answer('a', 1, counted('one'));
    await cache.answer('a', 3, counted('three'));
    const old = counted('two');
    expect(await cache.answer('a', 2, old)).toEqual(bytes('two'));
    expect(old.calls).toBe(1);
    const again = counted('unused');
    expect(await cache.answer('a', 3, again)).toEqual(bytes('three'));
    expect(again.calls).toBe(0);
    expect([cache.size, cache.heldBytes]).toEqual([1, 5]);
  });

  it('gives a read the answer held at another revision, and counts the memory answers take', async () => {
    const cache = new KeyringListCache(100);
    const first = counted('one');
    await cache.answer('a', 1, first);
    expect(first.earlier).toBeUndefined();
    const second = counted('two');
    expect(await cache.answer('a', 2, second)).toEqual(bytes('two'));
    expect(second.earlier?.bytes).toEqual(bytes('one'));
    await cache.answer('b', 1, async () => ({ bytes: bytes('b'), memoryBytes: 40 }));
    expect(cache.heldBytes).toBe(43);
  });

  it('lets requests that miss together at one revision share one read', async () => {
    const cache = new KeyringListCache(100);
    const read = counted('shared');
    const answers = await Promise.all([
      cache.answer('a', 1, read),
      cache.answer('a', 1, read),
      cache.answer('a', 1, read),
    ]);
    expect(answers.map(String)).toEqual(['shared', 'shared', 'shared']);
    expect(read.calls).toBe(1);
  });

  it('holds nothing from a failed read, so the next request reads again', async () => {
    const cache = new KeyringListCache(100);
    await expect(
      cache.answer('a', 1, () => Promise.reject(new Error('database gone'))),
    ).rejects.toThrow('database gone');
    const read = counted('fresh');
    expect(await cache.answer('a', 1, read)).toEqual(bytes('fresh'));
    expect(read.calls).toBe(1);
  });
});
