import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { groupKeysOf, personalKeysOf } from '../src/services/key_access.js';
import { readKeyList, type KeyListRead } from '../src/services/key_list_reads.js';
import {
  createKey,
  expectSuccess,
  groupWithMembers,
  keyBodyOf,
  type AnsweredKey,
} from './support/keyring_fixture.js';
import {
  keyringRequest,
  onPostgres,
  registerUser,
  startTestServer,
  type SignedInUser,
  type TestServer,
} from './support/test_server.js';

// A list read after a change takes the keys it finds unchanged from the list read before; what
// it answers must be, byte for byte, what a whole read answers.

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

// Texts of several UTF-8 lengths and escapes, so that a piece's place in the bytes is not its
// place in the characters.
const texts = ['é', '漢字', '😀 emoji', 'plain', 'quote " and \\ back', 'line\nbreak'];

async function ownerWithKeys(count: number) {
  const owner = await registerUser(server);
  const keys: AnsweredKey[] = [];
  for (let index = 0; index < count; index++) {
    const text = texts[index % texts.length]!;
    keys.push(
      await createKey(server, owner, { name: `${index} ${text}`, note: text.repeat(index) }),
    );
  }
  return { owner, keys };
}

function changeKey(user: SignedInUser, key: AnsweredKey, name: string) {
  return keyringRequest(server, user, 'PUT', 'Operation/keyData', {
    body: keyBodyOf(key, { name }),
  }).then(expectSuccess);
}

function deleteKey(user: SignedInUser, key: AnsweredKey) {
  return keyringRequest(server, user, 'DELETE', 'Operation/keyData', {
    query: { keyDataId: key.id },
  }).then(expectSuccess);
}

/**
 * Runs the statement on a connection of its own; on PostgreSQL one whose search path does not
 * name the server's schema, as a tool or an administrator may connect.
 */
async function updateFromAnotherSession(statement: string): Promise<void> {
  const schema = server.settings.databaseSchema;
  if (!onPostgres || schema === undefined) {
    await sql.raw(statement).execute(server.db);
    return;
  }
  const client = new pg.Client({ connectionString: server.settings.databaseUrl });
  await client.connect();
  try {
    await client.query(statement.replace('key_data', `${schema}.key_data`));
  } finally {
    await client.end();
  }
}

/** The read as plain values, to compare with another read of the same list. */
function shown(read: KeyListRead) {
  return {
    text: read.bytes.toString('utf8'),
    ids: read.ids,
    stamps: read.stamps,
    starts: read.starts,
    broadRevision: read.broadRevision,
  };
}

/** The earlier read with the first character of the keys' names (an ASCII one) made '#'. */
function marked(read: KeyListRead, ids: readonly number[]): KeyListRead {
  const bytes = Buffer.from(read.bytes);
  for (const id of ids) {
    const start = read.starts[read.ids.indexOf(id)]!;
    const name = bytes.indexOf('"name"', start) + '"name"'.length;
    const quote = bytes.indexOf('"', bytes.indexOf(':', name));
    bytes[quote + 1] = '#'.charCodeAt(0);
  }
  return { ...read, bytes };
}

const names = (read: KeyListRead) =>
  (JSON.parse(read.bytes.toString('utf8')) as AnsweredKey[]).map((key) => key.name);

describe(`key list reads on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  it('answer after each change what a whole read answers, with each key placed in the bytes', async () => {
    const { owner, keys } = await ownerWithKeys(8);
    const mine = () => personalKeysOf(owner.userId);
    let earlier = await readKeyList(server.db, mine());
    const steps: (() => Promise<unknown>)[] = [
      () => changeKey(owner, keys[3]!, '😀 changed in the middle'),
      () => deleteKey(owner, keys[0]!),
      () => createKey(server, owner, { name: 'new at the end 漢字' }),
      () => changeKey(owner, keys[7]!, 'last changed'),
      async () => {
        await deleteKey(owner, keys[1]!);
        await changeKey(owner, keys[2]!, 'first changed');
        await createKey(server, owner, { name: 'two at once' });
      },
      async () => {
        for (const key of keys.slice(2)) await deleteKey(owner, key);
      },
      () => Promise.resolve(),
    ];
    for (const step of steps) {
      await step();
      const read = await readKeyList(server.db, mine(), earlier);
      expect(shown(read)).toEqual(shown(await readKeyList(server.db, mine())));
      read.ids.forEach((id, index) => {
        expect(read.bytes.subarray(read.starts[index]).toString('utf8')).toMatch(
          new RegExp(`^\\{ ?"id" ?: ?${id}\\b`),
        );
      });
      earlier = read;
    }
    expect(names(earlier)).toEqual(['new at the end 漢字', 'two at once']);
  });

  it('take the keys whose stamps are unchanged from the earlier read and write the others anew', async () => {
    const { owner, keys } = await ownerWithKeys(4);
    const mine = personalKeysOf(owner.userId);
    const earlier = await readKeyList(server.db, mine);
    await changeKey(owner, keys[1]!, 'Changed');
    const read = await readKeyList(server.db, mine, marked(earlier, [keys[0]!.id, keys[1]!.id]));
    const [kept, , third, fourth] = keys.map((key) => key.name);
    expect(names(read)).toEqual([`#${kept!.slice(1)}`, 'Changed', third, fourth]);
  });

  it('write every key anew once groups, members or accounts have changed', async () => {
    const author = await registerUser(server);
    const team = await groupWithMembers(server, `READS${process.pid}`, [author]);
    const key = await createKey(server, author, { level: 3, groupCodePath: team.code_path });
    const theirs = groupKeysOf(author.userId);
    const earlier = await readKeyList(server.db, theirs);
    // A new member changes no key, but counts a change for everyone.
    await groupWithMembers(server, `READS${process.pid}B`, [author]);
    const read = await readKeyList(server.db, theirs, marked(earlier, [key.id]));
    expect(names(read)).toEqual([key.name]);
    expect(read.broadRevision).toBeGreaterThan(earlier.broadRevision);
  });

  it('see every update of a key stamped anew by the database, whoever makes it', async () => {
    const { keys } = await ownerWithKeys(2);
    const [first, second] = keys.map((key) => key.id);
    const stamps = async () => {
      const rows = await server.db
        .selectFrom('key_data')
        .select(['id', 'stamp'])
        .where('id', 'in', [first!, second!])
        .orderBy('id')
        .execute();
      return rows.map((row) => Number(row.stamp));
    };
    // New keys are told apart by their ids, which are never given twice.
    expect(await stamps()).toEqual([0, 0]);
    const seen = new Set([0]);
    for (const update of [
      () => sql`update key_data set note = note where id = ${first}`.execute(server.db),
      () => sql`update key_data set level = level where id = ${first}`.execute(server.db),
      () => updateFromAnotherSession(`update key_data set name = 'other' where id = ${first}`),
      () =>
        sql`update key_data set name = 'both' where id in (${first}, ${second})`.execute(server.db),
    ]) {
      await update();
      for (const stamp of await stamps()) seen.add(stamp);
    }
    // 0, then a stamp of its own for each of the first key's four updates and the second's one.
    expect(seen.size).toBe(6);
  });
});
