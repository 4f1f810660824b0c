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
  registerUser,
  useTestServer,
  type HttpAnswer,
  type SignedInUser,
  type TestServer,
} from './support/test_server.js';

let server: TestServer;

useTestServer((started) => (server = started));

/** Every operation that names a key, as the given caller sends it for that key. */
function operationsOn(key: AnsweredKey, shareUser: SignedInUser) {
  return [
    [
      'update',
      (caller: SignedInUser) =>
        keyringRequest(server, caller, 'PUT', 'Operation/keyData', {
          body: keyBodyOf(key, { name: 'taken over' }),
        }),
    ],
    [
      'delete',
      (caller: SignedInUser) =>
        keyringRequest(server, caller, 'DELETE', 'Operation/keyData', {
          query: { keyDataId: key.id },
        }),
    ],
    ['share', (caller: SignedInUser) => shareKey(server, caller, key.id, shareUser.fields.email)],
    [
      'withdraw a share',
      (caller: SignedInUser) => withdrawShare(server, caller, key.id, shareUser.userId),
    ],
    [
      'list shared users',
      (caller: SignedInUser) =>
        keyringRequest(server, caller, 'GET', 'Operation/keyDataSharedUsers', {
          query: { keyDataId: key.id },
        }),
    ],
  ] as const;
}

describe("a second user's keys", () => {
  let owner: SignedInUser;
  let stranger: SignedInUser;
  let recipient: SignedInUser;
  let keys: Record<'personal' | 'shared' | 'group', AnsweredKey>;
  let missingAnswers: Map<string, HttpAnswer>;

  beforeAll(async () => {
    owner = await registerUser(server);
    stranger = await registerUser(server);
    recipient = await registerUser(server);
    await groupWithMembers(server, 'VAULT', [owner]);
    await groupWithMembers(server, 'ELSEWHERE', [stranger]);
    const personal = await createKey(server, owner, { name: 'personal' });
    const toShare = await createKey(server, owner, { name: 'shared' });
    const shared = expectSuccess(
      await shareKey(server, owner, toShare.id, recipient.fields.email),
    ) as AnsweredKey;
    const group = await createKey(server, owner, {
      name: 'group',
      groupCodePath: 'VAULT',
      level: 3,
    });
    keys = { personal, shared, group };
    // What the stranger gets for an id that names no key at all.
    const missing = { ...personal, id: 2_000_000_000 };
    missingAnswers = new Map();
    for (const [name, run] of operationsOn(missing, recipient)) {
      missingAnswers.set(name, await run(stranger));
    }
  });

  it.each(['personal', 'shared', 'group'] as const)(
    'answer every operation on the %s key exactly like a key that does not exist',
    async (kind) => {
      for (const [name, run] of operationsOn(keys[kind], recipient)) {
        const answer = await run(stranger);
        const missing = missingAnswers.get(name)!;
        expect(errorOf(answer).code, name).toBe(5002);
        expect([answer.status, answer.body], name).toEqual([missing.status, missing.body]);
      }
    },
  );

  it("are not in any of the stranger's lists and are unchanged afterwards", async () => {
    for (const list of ['myKeyData', 'myGroupKeyData', 'keyDataSharedWithMe'] as const) {
      expect(await listKeys(server, stranger, list)).toEqual([]);
    }
    const ownKeys = [
      ...(await listKeys(server, owner, 'myKeyData')),
      ...(await listKeys(server, owner, 'myGroupKeyData')),
    ];
    expect(ownKeys).toEqual([keys.personal, keys.shared, keys.group]);
  });

  it("cannot be taken into the stranger's group through an update", async () => {
    const answer = await keyringRequest(server, stranger, 'PUT', 'Operation/keyData', {
      body: keyBodyOf(keys.group, { groupCodePath: 'ELSEWHERE' }),
    });
    expect(errorOf(answer).code).toBe(5002);
  });

  it('shared with a user are read by that user but changed by the owner only', async () => {
    const seen = await listKeys(server, recipient, 'keyDataSharedWithMe');
    expect(seen).toEqual([keys.shared]);
    for (const [name, run] of operationsOn(keys.shared, recipient)) {
      expect(errorOf(await run(recipient)).code, name).toBe(5002);
    }
    expect(await listKeys(server, recipient, 'keyDataSharedWithMe')).toEqual([keys.shared]);
  });
});

// The tree: TOP above MID and SIB, MID above LOW, FAR apart; one member in each. MID and TOP
// hold a key at every group level.
type Member = 'top' | 'mid' | 'low' | 'sib' | 'far';
type Seen = 'group' | 'shared' | 'none';

describe('group keys by level', () => {
  let members: Record<Member, SignedInUser>;
  const keyOfLevel = new Map<number, AnsweredKey>();
  const topKeyOfLevel = new Map<number, AnsweredKey>();

  beforeAll(async () => {
    const names: Member[] = ['top', 'mid', 'low', 'sib', 'far'];
    members = Object.fromEntries(
      await Promise.all(names.map(async (name) => [name, await registerUser(server)] as const)),
    ) as Record<Member, SignedInUser>;
    const top = await groupWithMembers(server, 'TOP', [members.top]);
    const mid = await groupWithMembers(server, 'MID', [members.mid], top);
    await groupWithMembers(server, 'LOW', [members.low], mid);
    await groupWithMembers(server, 'SIB', [members.sib], top);
    await groupWithMembers(server, 'FAR', [members.far]);
    for (const level of [3, 4, 5, 6, 7]) {
      keyOfLevel.set(
        level,
        await createKey(server, members.mid, {
          name: `mid ${level}`,
          groupCodePath: 'TOP/MID',
          level,
        }),
      );
      topKeyOfLevel.set(
        level,
        await createKey(server, members.top, { name: `top ${level}`, groupCodePath: 'TOP', level }),
      );
    }
  });

  // Who sees a key of MID, and in which list: levels 4 and 6 reach the group directly above,
  // 5 and 7 the groups directly below; 6 and 7 also let them change it.
  const midTable: [number, Record<Member, Seen>][] = [
    [3, { top: 'none', mid: 'group', low: 'none', sib: 'none', far: 'none' }],
    [4, { top: 'shared', mid: 'group', low: 'none', sib: 'none', far: 'none' }],
    [5, { top: 'none', mid: 'group', low: 'shared', sib: 'none', far: 'none' }],
    [6, { top: 'group', mid: 'group', low: 'none', sib: 'none', far: 'none' }],
    [7, { top: 'none', mid: 'group', low: 'group', sib: 'none', far: 'none' }],
  ];
  const cases = midTable.flatMap(([level, row]) =>
    (Object.entries(row) as [Member, Seen][]).map(
      ([member, seen]) => [level, member, seen] as const,
    ),
  );

  it.each(cases)(
    'a MID key of level %i is seen by the %s member as %s',
    async (level, member, seen) => {
      const key = keyOfLevel.get(level)!;
      const caller = members[member];
      const inGroupList = (await listKeys(server, caller, 'myGroupKeyData')).some(
        (k) => k.id === key.id,
      );
      const inSharedList = (await listKeys(server, caller, 'keyDataSharedWithMe')).some(
        (k) => k.id === key.id,
      );
      expect(inGroupList ? 'group' : inSharedList ? 'shared' : 'none').toBe(seen);

      // Those who list it in their group list may change it; nobody else may.
      const update = await keyringRequest(server, caller, 'PUT', 'Operation/keyData', {
        body: keyBodyOf(key, { note: `seen by ${member}` }),
      });
      if (seen === 'group')
        expect((expectSuccess(update) as AnsweredKey).note).toBe(`seen by ${member}`);
      else expect(errorOf(update).code).toBe(5002);

      // A group key is shared with no single user: its list is empty for those who see it.
      const sharedUsers = await keyringRequest(
        server,
        caller,
        'GET',
        'Operation/keyDataSharedUsers',
        {
          query: { keyDataId: key.id },
        },
      );
      if (seen === 'none') expect(errorOf(sharedUsers).code).toBe(5002);
      else expect(expectSuccess(sharedUsers)).toEqual([]);
    },
  );

  it('reach only the groups directly above or below, not two steps away', async () => {
    const lowSees = [
      ...(await listKeys(server, members.low, 'myGroupKeyData')),
      ...(await listKeys(server, members.low, 'keyDataSharedWithMe')),
    ].map((k) => k.name);
    expect(lowSees.filter((name) => name.startsWith('top'))).toEqual([]);
    const midShared = (await listKeys(server, members.mid, 'keyDataSharedWithMe')).map(
      (k) => k.name,
    );
    const midGroup = (await listKeys(server, members.mid, 'myGroupKeyData')).map((k) => k.name);
    expect(midShared).toEqual(['top 5']);
    expect(midGroup.filter((name) => name.startsWith('top'))).toEqual(['top 7']);
  });

  it('of a group the user is in stay in the group list even when another group shares them', async () => {
    const both = await registerUser(server);
    const top = await groupWithMembers(server, 'BOTH-TOP', [both]);
    await groupWithMembers(server, 'BOTH-LOW', [both], top);
    const key = await createKey(server, both, { groupCodePath: 'BOTH-TOP/BOTH-LOW', level: 4 });
    expect((await listKeys(server, both, 'myGroupKeyData')).map((k) => k.id)).toEqual([key.id]);
    expect(await listKeys(server, both, 'keyDataSharedWithMe')).toEqual([]);
  });

  it('are changed in content by a member above through level 6, but not moved or re-levelled', async () => {
    const key = keyOfLevel.get(6)!;
    for (const [overrides, member] of [
      [{ level: 4 }, 'level'],
      [{ groupCodePath: 'TOP' }, 'groupCodePath'],
    ] as const) {
      const answer = await keyringRequest(server, members.top, 'PUT', 'Operation/keyData', {
        body: keyBodyOf(key, overrides),
      });
      expect(errorOf(answer)).toEqual({ code: 3002, more: member });
    }
  });

  it('of level 7 are deleted by a member below', async () => {
    const key = await createKey(server, members.mid, {
      name: 'short-lived',
      groupCodePath: 'TOP/MID',
      level: 7,
    });
    expectSuccess(
      await keyringRequest(server, members.low, 'DELETE', 'Operation/keyData', {
        query: { keyDataId: key.id },
      }),
    );
    expect((await listKeys(server, members.mid, 'myGroupKeyData')).map((k) => k.id)).not.toContain(
      key.id,
    );
  });
});
