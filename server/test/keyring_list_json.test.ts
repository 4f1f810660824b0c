/*
 * Checks the key lists the service answers, using one server that is started before the tests and
 * closed after them. Each test registers its own users, changes keys through the fixture helpers,
 * keeps the answers to those changes and compares a whole list with them. The comparisons cover
 * awkward texts, member order, the order of the keys, the body of an empty list and a missing
 * author. Whole lists can be compared only because no test reuses the users of another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createKey,
  expectSuccess,
  groupWithMembers,
  listKeys,
  shareKey,
  type AnsweredKey,
} from './support/keyring_fixture.js';
import {
  onPostgres,
  registerUser,
  request,
  startTestServer,
  type TestServer,
} from './support/test_server.js';

// Key answers are written as JSON by the database; every text must come back as it was sent,
// and a key must read in a list exactly as the service answers it after a change.

const awkward = 'Quote " back\\slash tab\t line\nbell\u0007 del\u007f é 漢字 😀 \u2028 </script>';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * toEqual ignores the order of object members, while JSON.stringify writes them in the order they
 * were parsed, so comparing the two texts also catches members that come in a different order.
 */
const inMemberOrder = (keys: unknown) => JSON.stringify(keys);

describe(`key lists written by ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  it('read like the answers of single keys, whatever the texts hold', async () => {
    const owner = await registerUser(server, { name: awkward, surname: 'O\u2019Brien' });
    const reader = await registerUser(server);
    const team = await groupWithMembers(server, `JSON${process.pid}`, [owner, reader]);
    const personal = await createKey(server, owner, {
      name: awkward,
      username: 'ü@tovix.example',
      extraUsername: '',
      note: awkward.repeat(3),
    });
    expect([personal.name, personal.note, personal.user?.name]).toEqual([
      awkward,
      awkward.repeat(3),
      awkward,
    ]);
    const grouped = await createKey(server, owner, { level: 3, groupCodePath: team.code_path });
    // Sharing changes the key, so the lists below are compared with this answer and not with the
    // one createKey gave.
    const shared = (await expectSuccess(
      await shareKey(server, owner, personal.id, reader.fields.email),
    )) as AnsweredKey;

    expect(inMemberOrder(await listKeys(server, owner, 'myKeyData'))).toBe(inMemberOrder([shared]));
    expect(inMemberOrder(await listKeys(server, reader, 'keyDataSharedWithMe'))).toBe(
      inMemberOrder([shared]),
    );
    expect(inMemberOrder(await listKeys(server, reader, 'myGroupKeyData'))).toBe(
      inMemberOrder([grouped]),
    );
  });

  it('lists keys in the order they were stored, across groups and owners', async () => {
    const ann = await registerUser(server);
    const ben = await registerUser(server);
    const north = await groupWithMembers(server, `North${process.pid}`, [ann, ben]);
    const south = await groupWithMembers(server, `South${process.pid}`, [ann, ben]);
    // Interleaved so that neither the group nor the owner index yields the stored order.
    const stored: number[] = [];
    const personal: number[] = [];
    // Each round stores four group keys and one personal key, so 16 and 4 in all. Sorted by group,
    // the first round would give its second and third keys before its first and fourth or the
    // reverse, never 1, 2, 3, 4.
    for (let round = 0; round < 4; round++) {
      for (const [author, group] of [
        [ben, south],
        [ann, north],
        [ben, north],
        [ann, south],
      ] as const) {
        stored.push(
          (await createKey(server, author, { level: 3, groupCodePath: group.code_path })).id,
        );
      }
      personal.push((await createKey(server, ann)).id);
    }
    const ids = async (list: 'myKeyData' | 'myGroupKeyData') =>
      (await listKeys(server, ann, list)).map((key) => key.id);
    expect(await ids('myGroupKeyData')).toEqual(stored);
    expect(await ids('myKeyData')).toEqual(personal);
  });

  it('answers an empty list as []', async () => {
    const user = await registerUser(server);
    const response = await fetch(`${server.baseUrl}/vault/V0003/Operation/myGroupKeyData`, {
      headers: { JWT: user.jwtHeader },
    });
    // Read as text, so that the body itself is checked and not a value parsed from it.
    expect(await response.text()).toBe('[]');
  });

  it('answers null for the author of a group key whose account is gone', async () => {
    const author = await registerUser(server);
    const colleague = await registerUser(server);
    const team = await groupWithMembers(server, `JSONGONE${process.pid}`, [author, colleague]);
    const key = await createKey(server, author, { level: 3, groupCodePath: team.code_path });
    expectSuccess(
      await request(server, 'POST', '/auth/Membership/deleteAccount', {
        body: { password: author.fields.password },
        headers: { 'application-jwt': author.token },
      }),
    );
    // Overriding user after the spread keeps the member at its old position, so the text
    // comparison still holds for the member order.
    expect(inMemberOrder(await listKeys(server, colleague, 'myGroupKeyData'))).toBe(
      inMemberOrder([{ ...key, user: null }]),
    );
  });
});
