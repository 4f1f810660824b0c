import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createKey,
  errorOf,
  expectSuccess,
  groupWithMembers,
  ifMatchOf,
  keyBodyOf,
  listKeys,
  newKeyBody,
  type AnsweredKey,
} from './support/keyring_fixture.js';
import {
  keyringRequest,
  registerUser,
  request,
  startTestServer,
  type SignedInUser,
  type TestServer,
} from './support/test_server.js';

let server: TestServer;
let alice: SignedInUser;
let bob: SignedInUser;

beforeAll(async () => {
  server = await startTestServer();
  alice = await registerUser(server, { name: 'Alice', surname: 'Arden' });
  bob = await registerUser(server, { name: 'Bob', surname: 'Brandt' });
});

afterAll(async () => {
  await server?.close();
});

describe('personal keys', () => {
  it('are created for the caller, answered in full and listed as personal keys only', async () => {
    const answer = await keyringRequest(server, alice, 'POST', 'Operation/keyData', {
      body: newKeyBody({ name: 'Wi-Fi Ünïcode ☕', userId: 0 }),
    });
    expect(answer.contentType).toBe('application/json; charset=utf-8');
    const key = expectSuccess(answer) as AnsweredKey;
    expect(key).toEqual({
      ...newKeyBody({ name: 'Wi-Fi Ünïcode ☕' }),
      id: expect.any(Number),
      userId: alice.userId,
      group: null,
      user: {
        id: alice.userId,
        uuid: expect.any(String),
        email: alice.fields.email,
        username: alice.fields.login,
        phoneNumber: alice.fields.phoneNumber,
        name: 'Alice',
        lastName: 'Arden',
      },
    });
    expect(Object.keys(key)).toEqual([
      'id',
      'userId',
      'groupCodePath',
      'level',
      'name',
      'username',
      'extraUsername',
      'note',
      'password',
      'group',
      'user',
    ]);
    expect((await listKeys(server, alice, 'myKeyData')).map((k) => k.id)).toContain(key.id);
    expect(await listKeys(server, alice, 'myGroupKeyData')).toEqual([]);
    expect(await listKeys(server, alice, 'keyDataSharedWithMe')).toEqual([]);
    expect(await listKeys(server, bob, 'myKeyData')).toEqual([]);
  });

  it('keep their owner whatever userId the request names', async () => {
    const key = await createKey(server, alice, { userId: bob.userId });
    expect(key.userId).toBe(alice.userId);
    const updated = expectSuccess(
      await keyringRequest(server, alice, 'PUT', 'Operation/keyData', {
        body: keyBodyOf(key, { userId: bob.userId, name: 'renamed' }),
      }),
    ) as AnsweredKey;
    expect(updated.userId).toBe(alice.userId);
    expect(await listKeys(server, bob, 'myKeyData')).toEqual([]);
  });

  it('read an absent or null groupCodePath as no group', async () => {
    const { groupCodePath: _omitted, ...withoutPath } = newKeyBody();
    for (const body of [withoutPath, { ...withoutPath, groupCodePath: null }]) {
      const key = expectSuccess(
        await keyringRequest(server, alice, 'POST', 'Operation/keyData', { body }),
      ) as AnsweredKey;
      expect(key.groupCodePath).toBe('');
    }
  });

  it('are changed, then deleted; a deleted key is not found any more', async () => {
    const key = await createKey(server, alice);
    const changed = keyBodyOf(key, {
      name: 'Router',
      username: 'u2',
      extraUsername: 'e2',
      note: 'n2',
      password: 'bmV3',
    });
    const updated = expectSuccess(
      await keyringRequest(server, alice, 'PUT', 'Operation/keyData', { body: changed }),
    ) as AnsweredKey;
    expect(keyBodyOf(updated)).toEqual(changed);

    const deleted = await keyringRequest(server, alice, 'DELETE', 'Operation/keyData', {
      query: { keyDataId: key.id },
    });
    expect(expectSuccess(deleted)).toEqual({ result: true });
    expect((await listKeys(server, alice, 'myKeyData')).map((k) => k.id)).not.toContain(key.id);
    for (const again of [
      keyringRequest(server, alice, 'PUT', 'Operation/keyData', { body: changed }),
      keyringRequest(server, alice, 'DELETE', 'Operation/keyData', {
        query: { keyDataId: key.id },
      }),
    ]) {
      expect(errorOf(await again).code).toBe(5002);
    }
  });

  it.each([
    ['a new key created as shared', { level: 2 }, 'level'],
    ['a personal key in a group', { groupCodePath: 'NOWHERE' }, 'groupCodePath'],
  ])('refuse %s (3002)', async (_case, overrides, member) => {
    const answer = await keyringRequest(server, alice, 'POST', 'Operation/keyData', {
      body: newKeyBody(overrides),
    });
    expect(errorOf(answer)).toEqual({ code: 3002, more: member });
  });

  it.each([
    ['level 2 without shares', { level: 2 }, 'level'],
    ['a group level', { level: 3 }, 'level'],
    ['a group path', { groupCodePath: 'ANY' }, 'groupCodePath'],
  ])('are not saved with %s (3002) and stay as they were', async (_case, overrides, member) => {
    const key = await createKey(server, alice);
    const answer = await keyringRequest(server, alice, 'PUT', 'Operation/keyData', {
      body: keyBodyOf(key, { name: 'changed', ...overrides }),
    });
    expect(errorOf(answer)).toEqual({ code: 3002, more: member });
    const stored = (await listKeys(server, alice, 'myKeyData')).find((k) => k.id === key.id);
    expect(stored).toEqual(key);
  });
});

describe('group keys', () => {
  let carol: SignedInUser;
  let dave: SignedInUser;

  beforeAll(async () => {
    carol = await registerUser(server);
    dave = await registerUser(server);
    const ops = await groupWithMembers(server, 'OPS', [carol, dave]);
    await groupWithMembers(server, 'DEV', [carol], ops);
    await groupWithMembers(server, 'SALES', []);
  });

  it('go into a group of the caller and are answered with the group', async () => {
    const key = await createKey(server, carol, { groupCodePath: 'OPS/DEV', level: 3 });
    expect(key.groupCodePath).toBe('OPS/DEV');
    expect(key.group).toEqual({
      code: 'DEV',
      codePath: 'OPS/DEV',
      name: 'DEV team',
      namePath: 'OPS team/DEV team',
    });
    expect((await listKeys(server, carol, 'myGroupKeyData')).map((k) => k.id)).toContain(key.id);
    expect((await listKeys(server, carol, 'myKeyData')).map((k) => k.id)).not.toContain(key.id);
  });

  it.each([
    ['a group the caller is not in', 'SALES'],
    ['a group that does not exist', 'NOPE'],
    ['no group', ''],
  ])('refuse %s with the same answer (3002)', async (_case, groupCodePath) => {
    const answer = await keyringRequest(server, dave, 'POST', 'Operation/keyData', {
      body: newKeyBody({ groupCodePath, level: 4 }),
    });
    expect(errorOf(answer)).toEqual({ code: 3002, more: 'groupCodePath' });
  });

  it('move between groups of the caller, but not out of them nor to a personal level', async () => {
    const key = await createKey(server, carol, { groupCodePath: 'OPS', level: 3 });
    const moved = expectSuccess(
      await keyringRequest(server, carol, 'PUT', 'Operation/keyData', {
        body: keyBodyOf(key, { groupCodePath: 'OPS/DEV', level: 5 }),
      }),
    ) as AnsweredKey;
    expect([moved.groupCodePath, moved.level, moved.group?.code]).toEqual(['OPS/DEV', 5, 'DEV']);

    for (const [overrides, member] of [
      [{ groupCodePath: 'SALES' }, 'groupCodePath'],
      [{ level: 1, groupCodePath: '' }, 'level'],
    ] as const) {
      const answer = await keyringRequest(server, carol, 'PUT', 'Operation/keyData', {
        body: keyBodyOf(moved, overrides),
      });
      expect(errorOf(answer)).toEqual({ code: 3002, more: member });
    }
  });

  it('are changed and deleted by every member of their group', async () => {
    const key = await createKey(server, carol, { groupCodePath: 'OPS', level: 3 });
    const updated = expectSuccess(
      await keyringRequest(server, dave, 'PUT', 'Operation/keyData', {
        body: keyBodyOf(key, { note: 'checked by dave' }),
      }),
    ) as AnsweredKey;
    expect([updated.note, updated.userId]).toEqual(['checked by dave', carol.userId]);
    expectSuccess(
      await keyringRequest(server, dave, 'DELETE', 'Operation/keyData', {
        query: { keyDataId: key.id },
      }),
    );
    expect((await listKeys(server, carol, 'myGroupKeyData')).map((k) => k.id)).not.toContain(
      key.id,
    );
  });
});

describe('a change or deletion that names the version it loaded ("If-Match")', () => {
  let carol: SignedInUser;
  let dave: SignedInUser;

  beforeAll(async () => {
    carol = await registerUser(server);
    dave = await registerUser(server);
    await groupWithMembers(server, 'NIGHT', [carol, dave]);
  });

  const put = (user: SignedInUser, body: unknown, ifMatch?: string) =>
    keyringRequest(server, user, 'PUT', 'Operation/keyData', {
      body,
      headers: ifMatch === undefined ? {} : { 'If-Match': ifMatch },
    });
  const remove = (user: SignedInUser, keyDataId: number, ifMatch?: string) =>
    keyringRequest(server, user, 'DELETE', 'Operation/keyData', {
      query: { keyDataId },
      headers: ifMatch === undefined ? {} : { 'If-Match': ifMatch },
    });
  const storedGroupKey = async (id: number) =>
    (await listKeys(server, carol, 'myGroupKeyData')).find((key) => key.id === id);

  it('is refused with 412 (3007) once another member changed the key, and nothing changes', async () => {
    // Both members open the same group key; Dave saves first, then Carol from her older copy.
    const loaded = await createKey(server, carol, { groupCodePath: 'NIGHT', level: 3 });
    const daves = expectSuccess(
      await put(dave, keyBodyOf(loaded, { note: 'by dave' }), ifMatchOf(loaded)),
    ) as AnsweredKey;
    const carols = await put(carol, keyBodyOf(loaded, { name: 'by carol' }), ifMatchOf(loaded));
    expect(carols.status).toBe(412);
    expect(errorOf(carols)).toEqual({ code: 3007, more: null });
    expect(await storedGroupKey(loaded.id)).toEqual(daves);

    const deletion = await remove(carol, loaded.id, ifMatchOf(loaded));
    expect([deletion.status, errorOf(deletion).code]).toEqual([412, 3007]);
    expect(await storedGroupKey(loaded.id)).toEqual(daves);

    // Reloaded, her copy is the stored one again and her change goes through.
    const again = expectSuccess(
      await put(carol, keyBodyOf(daves, { name: 'by carol' }), ifMatchOf(daves)),
    ) as AnsweredKey;
    expect([again.name, again.note]).toEqual(['by carol', 'by dave']);
    expectSuccess(await remove(dave, again.id, ifMatchOf(again)));
    expect(await storedGroupKey(loaded.id)).toBeUndefined();
  });

  it.each([
    ['no header', undefined],
    ['"*"', '*'],
    ['a list of versions with the stored one among them', 'LOADED'],
    ['a weak tag of the stored version', 'W/LOADED'],
  ])('goes through with %s', async (_case, header) => {
    const loaded = await createKey(server, carol, { groupCodePath: 'NIGHT', level: 3 });
    const ifMatch =
      header === 'LOADED'
        ? `"old", ${ifMatchOf(loaded)}`
        : header === 'W/LOADED'
          ? `W/${ifMatchOf(loaded)}`
          : header;
    const changed = await put(dave, keyBodyOf(loaded, { note: 'changed' }), ifMatch);
    expect((expectSuccess(changed) as AnsweredKey).note).toBe('changed');
    if (header === undefined) {
      // Without the header a stale copy still overwrites, as before.
      const stale = await put(carol, keyBodyOf(loaded, { note: 'stale' }));
      expect((expectSuccess(stale) as AnsweredKey).note).toBe('stale');
    }
  });

  it('answers a key that is gone with 5002, not 412', async () => {
    const loaded = await createKey(server, carol, { groupCodePath: 'NIGHT', level: 3 });
    expectSuccess(await remove(dave, loaded.id));
    expect(errorOf(await put(carol, keyBodyOf(loaded), ifMatchOf(loaded))).code).toBe(5002);
    expect(errorOf(await remove(carol, loaded.id, ifMatchOf(loaded))).code).toBe(5002);
  });
});

describe('account answers', () => {
  it('give the profile of the signed-in user', async () => {
    const answer = await keyringRequest(server, bob, 'GET', 'Membership/userProfile');
    expect(answer.contentType).toBe('application/json; charset=utf-8');
    expect(expectSuccess(answer)).toEqual({
      uuid: expect.any(String),
      username: bob.fields.login,
      name: 'Bob',
      lastName: 'Brandt',
      phoneNumber: bob.fields.phoneNumber,
      email: bob.fields.email,
      type: expect.any(Number),
    });
  });

  it('tell whether the user has a group, and which', async () => {
    const erin = await registerUser(server);
    expect(expectSuccess(await keyringRequest(server, erin, 'GET', 'Operation/settings'))).toEqual({
      isUserHasGroup: false,
    });
    expect(expectSuccess(await keyringRequest(server, erin, 'GET', 'Operation/myGroups'))).toEqual(
      [],
    );
    const top = await groupWithMembers(server, 'TOP', [erin]);
    await groupWithMembers(server, 'LOW', [erin], top);
    expect(expectSuccess(await keyringRequest(server, erin, 'GET', 'Operation/settings'))).toEqual({
      isUserHasGroup: true,
    });
    expect(expectSuccess(await keyringRequest(server, erin, 'GET', 'Operation/myGroups'))).toEqual([
      { code: 'TOP', codePath: 'TOP', name: 'TOP team', namePath: 'TOP team' },
      { code: 'LOW', codePath: 'TOP/LOW', name: 'LOW team', namePath: 'TOP team/LOW team' },
    ]);
  });
});

describe('requests the service refuses', () => {
  it.each([
    ['no "JWT" header', undefined, 1021],
    ['an empty "JWT" header', '', 1021],
    ['a forged token', 'bm90IGEgdG9rZW4.bm90IGEgdG9rZW4', 1022],
    ['the application token without the service part', 'APP', 1022],
    ["the application token with another session's service part", 'MIXED', 1022],
  ])('with %s (%i), before the body is read', async (_case, header, code) => {
    const other = await registerUser(server);
    const jwt =
      header === 'APP'
        ? alice.token
        : header === 'MIXED'
          ? `${alice.token}.${other.serviceJwt}`
          : header;
    const answer = await request(server, 'POST', '/vault/V0003/Operation/keyData', {
      rawBody: '{"not": "a key"}',
      headers: jwt === undefined ? {} : { JWT: jwt },
    });
    expect(answer.status).toBe(401);
    expect(errorOf(answer).code).toBe(code);
  });

  // A key creation reads its session's row in the statement that stores the key: a session
  // that is no longer open is refused there as anywhere, and the refusal of a body comes only
  // for a session that is.
  it.each([
    ['revoked', 1022, 'revoked_at'],
    ['over', 1023, 'expires_at'],
    ['past its access time', 1023, 'access_expires_at'],
  ] as const)(
    'of a session that is %s (%i), whatever the body, storing nothing',
    async (_case, code, column) => {
      const user = await registerUser(server);
      await server.db
        .updateTable('sessions')
        .set({ [column]: new Date(Date.now() - 1).toISOString() })
        .where('user_id', '=', user.userId)
        .execute();
      for (const body of [
        JSON.stringify(newKeyBody()),
        JSON.stringify(newKeyBody({ level: 3, groupCodePath: 'NOT-A-GROUP' })),
        JSON.stringify(newKeyBody({ level: 2 })),
        JSON.stringify(newKeyBody({ level: 9 })),
        '{"id": 0,',
      ]) {
        const answer = await request(server, 'POST', '/vault/V0003/Operation/keyData', {
          rawBody: body,
          headers: { JWT: user.jwtHeader },
        });
        expect([answer.status, errorOf(answer).code]).toEqual([401, code]);
      }
      const stored = await server.db
        .selectFrom('key_data')
        .select('id')
        .where('user_id', '=', user.userId)
        .execute();
      expect(stored).toEqual([]);
    },
  );

  const { name: _name, ...withoutName } = newKeyBody();
  it.each([
    ['name missing', withoutName, 3001, 'name'],
    ['id as text', newKeyBody({ id: '0' as unknown as number }), 3002, 'id'],
    ['id with a fraction', newKeyBody({ id: 1.5 }), 3002, 'id'],
    ['a negative id', newKeyBody({ id: -1 }), 3002, 'id'],
    ['an id beyond 32 bits', newKeyBody({ id: 2 ** 31 }), 3002, 'id'],
    ['userId as text', newKeyBody({ userId: 'me' as unknown as number }), 3002, 'userId'],
    ['level 0', newKeyBody({ level: 0 }), 3002, 'level'],
    ['level 8', newKeyBody({ level: 8 }), 3002, 'level'],
    ['note null', newKeyBody({ note: null as unknown as string }), 3002, 'note'],
    ['password as a number', newKeyBody({ password: 12 as unknown as string }), 3002, 'password'],
    [
      'groupCodePath as a number',
      newKeyBody({ groupCodePath: 3 as unknown as string }),
      3002,
      'groupCodePath',
    ],
    ['an array for the body', [newKeyBody()], 3002, 'body'],
  ])('a key with %s (%i)', async (_case, body, code, member) => {
    const answer = await keyringRequest(server, alice, 'POST', 'Operation/keyData', { body });
    expect(errorOf(answer)).toEqual({ code, more: member });
  });

  it.each([
    ['DELETE', 'Operation/keyData', {}, 3001, 'keyDataId'],
    ['DELETE', 'Operation/keyData', { keyDataId: 'seven' }, 3002, 'keyDataId'],
    ['DELETE', 'Operation/keyData', { keyDataId: '7.5' }, 3002, 'keyDataId'],
    ['GET', 'Operation/keyDataSharedUsers', { keyDataId: '99999999999' }, 3002, 'keyDataId'],
    [
      'DELETE',
      'Operation/keyDataShare',
      { keyDataId: 1, userId: 'null', newPassword: 'x' },
      3002,
      'userId',
    ],
    ['DELETE', 'Operation/keyDataShare', { keyDataId: 1, userId: 2 }, 3001, 'newPassword'],
  ])('%s %s with the query %j (%i)', async (method, path, query, code, member) => {
    const answer = await keyringRequest(server, alice, method, path, { query });
    expect(errorOf(answer)).toEqual({ code, more: member });
  });

  it.each([
    ['keyDataId missing', { email: 'x@example.test', newPassword: 'x' }, 3001, 'keyDataId'],
    ['email as a number', { keyDataId: 1, email: 5, newPassword: 'x' }, 3002, 'email'],
    ['newPassword missing', { keyDataId: 1, email: 'x@example.test' }, 3001, 'newPassword'],
  ])('a share with %s (%i)', async (_case, body, code, member) => {
    const answer = await keyringRequest(server, alice, 'POST', 'Operation/keyDataShare', { body });
    expect(errorOf(answer)).toEqual({ code, more: member });
  });

  it('that is not JSON, and paths it does not have', async () => {
    const broken = await request(server, 'POST', '/vault/V0003/Operation/keyData', {
      rawBody: '{"id": 0,',
      headers: { JWT: alice.jwtHeader },
    });
    expect(errorOf(broken).code).toBe(3002);
    const unknown = await keyringRequest(server, alice, 'GET', 'Operation/everything');
    expect(unknown.status).toBe(404);
  });
});
