/*
 * Exercises key creation over HTTP with and without an Idempotency-Key: repeats, changed bodies,
 * concurrent sends, invalid values, deleted keys and expired entries. Alice and Bob share one
 * server and database for the whole run, so the tests keep apart through distinct key names. A
 * typical test sends creations through `create`, then counts what was stored by looking the name
 * up in the user's lists. The expiry test also writes to the key_creations table directly, since
 * it cannot wait a day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addGroupMember } from '../src/services/groups.js';
import {
  errorOf,
  expectSuccess,
  groupWithMembers,
  listKeys,
  newKeyBody,
  type AnsweredKey,
  type KeyDataBody,
} from './support/keyring_fixture.js';
import {
  keyringRequest,
  registerUser,
  startTestServer,
  type HttpAnswer,
  type SignedInUser,
  type TestServer,
} from './support/test_server.js';

// Creations sent with an "Idempotency-Key": a client that got no answer sends the same request
// again and must get the key it may already have created, never a second one.

let server: TestServer;
let alice: SignedInUser;
let bob: SignedInUser;
let counter = 0;

beforeAll(async () => {
  server = await startTestServer();
  alice = await registerUser(server, { name: 'Alice' });
  bob = await registerUser(server, { name: 'Bob' });
});

afterAll(async () => {
  // The server is undefined if starting it failed; the `?.` keeps that first error from being
  // joined by another.
  await server?.close();
});

/** A value no other test uses. */
function freshValue(): string {
  // The counter alone makes the values differ: creation-1-3q2-7w_Yx, then creation-2-3q2-7w_Yx.
  counter += 1;
  return `creation-${counter}-3q2-7w_Yx`;
}

/**
 * Only an undefined value leaves the header out; an empty string is still sent, which the test of
 * invalid values needs.
 */
function create(
  user: SignedInUser,
  body: Partial<KeyDataBody> | KeyDataBody,
  idempotencyKey?: string,
): Promise<HttpAnswer> {
  return keyringRequest(server, user, 'POST', 'Operation/keyData', {
    body: newKeyBody(body),
    headers: idempotencyKey === undefined ? {} : { 'Idempotency-Key': idempotencyKey },
  });
}

/**
 * Looks in the personal and the group list, so a duplicate stored in either one is counted.
 */
async function keysNamed(user: SignedInUser, name: string): Promise<AnsweredKey[]> {
  const lists = await Promise.all([
    listKeys(server, user, 'myKeyData'),
    listKeys(server, user, 'myGroupKeyData'),
  ]);
  return lists.flat().filter((key) => key.name === name);
}

describe('a creation with an Idempotency-Key', () => {
  it('answers a repeat as it answered the creation and stores one key, personal or group', async () => {
    // Membership comes first, as a creation in a group the user is not in is refused.
    await groupWithMembers(server, 'OPS', [alice]);
    for (const body of [{ name: 'Repeated personal' }, { name: 'Repeated group', level: 5 }]) {
      // The body without a level becomes a personal key with an empty group path; the one with
      // level 5 goes to OPS.
      const sent = { ...body, groupCodePath: body.level === undefined ? '' : 'OPS' };
      const value = freshValue();
      const first = await create(alice, sent, value);
      const again = await create(alice, sent, value);
      expect(again.status).toBe(first.status);
      expect(again.contentType).toBe(first.contentType);
      expect(again.body).toEqual(expectSuccess(first));
      // toEqual ignores the order of members, so the order is compared separately.
      expect(Object.keys(again.body as object)).toEqual(Object.keys(first.body as object));
      expect(await keysNamed(alice, body.name)).toHaveLength(1);
    }
  });

  it('refuses the same value with another body and stores nothing for it', async () => {
    const value = freshValue();
    expectSuccess(await create(alice, { name: 'First body' }, value));
    // The second body keeps the name and changes only the password, so a comparison by name alone
    // would not pass.
    for (const other of [{ name: 'Other body' }, { name: 'First body', password: 'b3RoZXI=' }]) {
      const refused = await create(alice, other, value);
      expect(refused.status).toBe(422);
      expect(errorOf(refused)).toEqual({ code: 3008, more: 'Idempotency-Key' });
    }
    expect(await keysNamed(alice, 'Other body')).toEqual([]);
    expect(await keysNamed(alice, 'First body')).toHaveLength(1);
  });

  it('makes one key of concurrent requests with the same value', async () => {
    const value = freshValue();
    // All twelve are sent before any answer is awaited; each must succeed, and the set of their
    // ids must shrink to one.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => create(alice, { name: 'Concurrent' }, value)),
    );
    const ids = answers.map((answer) => (expectSuccess(answer) as AnsweredKey).id);
    expect(new Set(ids).size).toBe(1);
    expect(await keysNamed(alice, 'Concurrent')).toHaveLength(1);
  });

  it('keeps the values of different users apart', async () => {
    const value = freshValue();
    const hers = expectSuccess(await create(alice, { name: 'Same value' }, value)) as AnsweredKey;
    const his = expectSuccess(await create(bob, { name: 'Same value' }, value)) as AnsweredKey;
    expect(his.id).not.toBe(hers.id);
    expect(his.userId).toBe(bob.userId);
    // Bob's other body under the same value is his own first creation, not a reuse of Alice's.
    expectSuccess(await create(bob, { name: 'Bob only' }, freshValue()));
    expect(await keysNamed(alice, 'Same value')).toHaveLength(1);
    expect(await keysNamed(bob, 'Same value')).toHaveLength(1);
  });

  // 65 is one more than the longest value allowed. The description also makes each key name
  // distinct, so the lookup finds only this case's key.
  it.each([
    ['empty', ''],
    ['65 characters', 'k'.repeat(65)],
    ['a blank inside', 'two words'],
    ['a tab inside', 'tab\there'],
    ['a letter outside ASCII', 'clé'],
  ])('refuses a value that is %s with 400 and stores nothing', async (_what, value) => {
    const name = `Invalid ${_what}`;
    const refused = await create(alice, { name }, value);
    expect(refused.status).toBe(400);
    expect(errorOf(refused)).toEqual({ code: 3002, more: 'Idempotency-Key' });
    expect(await keysNamed(alice, name)).toEqual([]);
  });

  it('refuses two headers and takes values of 1 and of 64 visible characters', async () => {
    // `create` takes a single value, so this request goes through inject, with an array for the
    // repeated header.
    const twice = await server.app.inject({
      method: 'POST',
      url: '/vault/V0003/Operation/keyData',
      headers: {
        'content-type': 'application/json',
        jwt: alice.jwtHeader,
        'idempotency-key': ['one', 'two'],
      },
      payload: JSON.stringify(newKeyBody({ name: 'Two headers' })),
    });
    expect(twice.statusCode).toBe(400);
    expect(twice.json()).toMatchObject({ error: { code: 3002, more: 'Idempotency-Key' } });
    // Every visible character but the first 30, which the one-character value stands for.
    const visible = Array.from({ length: 94 }, (_, i) => String.fromCharCode(0x21 + i)).join('');
    // The 94 codes run from 0x21 to 0x7E; dropping 30 leaves 64, so the names stored are "Edge 1"
    // and "Edge 64".
    for (const value of ['!', visible.slice(30)]) {
      expectSuccess(await create(alice, { name: `Edge ${value.length}` }, value));
    }
  });

  it('answers a repeat after the key was deleted with 404 and does not create it again', async () => {
    const value = freshValue();
    const key = expectSuccess(await create(alice, { name: 'Deleted since' }, value)) as AnsweredKey;
    expectSuccess(
      await keyringRequest(server, alice, 'DELETE', 'Operation/keyData', {
        query: { keyDataId: key.id },
      }),
    );
    // The entry outlasts its key: the repeat is still recognised, but there is no key left to
    // answer with.
    const repeat = await create(alice, { name: 'Deleted since' }, value);
    expect(repeat.status).toBe(404);
    expect(errorOf(repeat).code).toBe(5002);
    expect(await keysNamed(alice, 'Deleted since')).toEqual([]);
  });

  it('remembers nothing of a refused creation: the same request may succeed later', async () => {
    const value = freshValue();
    const body = { name: 'Refused first', level: 3, groupCodePath: 'LATER' };
    // The group starts without members, so Alice's creation is refused until she is added; body
    // and value stay the same throughout.
    const group = await groupWithMembers(server, 'LATER', []);
    expect(errorOf(await create(alice, body, value)).code).toBe(3002);
    await addGroupMember(server.db, group.id, alice.userId);
    expectSuccess(await create(alice, body, value));
    expect(await keysNamed(alice, 'Refused first')).toHaveLength(1);
  });

  it('forgets a creation after a day and deletes such entries as new ones come', async () => {
    const value = freshValue();
    expectSuccess(await create(alice, { name: 'A day old' }, value));
    // One second past 24 hours, just beyond the time an entry counts.
    const dayAgo = new Date(Date.now() - 24 * 60 * 60 * 1000 - 1000).toISOString();
    await server.db
      .updateTable('key_creations')
      .set({ created_at: dayAgo })
      .where('idempotency_key', '=', value)
      .execute();
    // An old entry whose value no client sends again shows that the clean-up does not depend on a
    // repeat.
    await server.db
      .insertInto('key_creations')
      .values({
        user_id: bob.userId,
        idempotency_key: 'long-forgotten',
        body_digest: 'x',
        key_id: 1,
        created_at: dayAgo,
      })
      .execute();
    // Bob's creation must remove Alice's old entry as well as his own.
    expectSuccess(await create(bob, { name: 'Cleans up' }, freshValue()));
    // A limit one minute back leaves out the entry just made.
    const left = await server.db
      .selectFrom('key_creations')
      .select('idempotency_key')
      .where('created_at', '<', new Date(Date.now() - 60_000).toISOString())
      .execute();
    expect(left).toEqual([]);
    // With its entry gone, the same value and body make a second key, hence two of that name.
    expectSuccess(await create(alice, { name: 'A day old' }, value));
    expect(await keysNamed(alice, 'A day old')).toHaveLength(2);
  });
});

describe('a creation without an Idempotency-Key', () => {
  it('stores a key each time, as before', async () => {
    const first = expectSuccess(await create(alice, { name: 'No header' })) as AnsweredKey;
    const second = expectSuccess(await create(alice, { name: 'No header' })) as AnsweredKey;
    expect(second.id).not.toBe(first.id);
    expect(await keysNamed(alice, 'No header')).toHaveLength(2);
    const entries = await server.db
      .selectFrom('key_creations')
      .select('key_id')
      .where('key_id', 'in', [first.id, second.id])
      .execute();
    expect(entries).toEqual([]);
  });
});

describe('a browser on another origin', () => {
  it('may send the header: the preflight allows it', async () => {
    const preflight = await server.app.inject({
      method: 'OPTIONS',
      url: '/vault/V0003/Operation/keyData',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,jwt,idempotency-key',
      },
    });
    expect(preflight.statusCode).toBe(204);
    // Header names are case-insensitive, so they are trimmed and lowered before the comparison.
    const allowed = String(preflight.headers['access-control-allow-headers']).split(',');
    expect(allowed.map((name) => name.trim().toLowerCase())).toContain('idempotency-key');
  });
});
