/*
 * Feeds scripted answers to the key ring operations and looks at what reaches the listener. `run`
 * queues one answer and executes one dao with the suite's listener, from which the tests then read
 * either a result or an error. The operations are grouped by how they treat an answer: lists,
 * created key data, single records, settings and deletions. The groups differ mainly in the error
 * type for unusable content, `unexpectedErrorOnDaoExecute` or `clientParseError`. Expected records
 * come from the models' own readers, so the tests cover the handing over and not the mapping of
 * fields.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Dao, DaoListener } from '../../../src/data/main/dao';
import { ErrorType } from '../../../src/data/main/dao_error';
import { CreateKeyDataDao } from '../../../src/data/operation/create_key_data_dao';
import { CreateKeyDataShareDao } from '../../../src/data/operation/create_key_data_share_dao';
import { DeleteKeyDataDao } from '../../../src/data/operation/delete_key_data_dao';
import { DeleteKeyDataShareDao } from '../../../src/data/operation/delete_key_data_share_dao';
import { KeyDataSharedUsersDao } from '../../../src/data/operation/key_data_shared_users_dao';
import { KeyDataSharedWithMeDao } from '../../../src/data/operation/key_data_shared_with_me_dao';
import { MyGroupKeyDataDao } from '../../../src/data/operation/my_group_key_data_dao';
import { MyGroupsDao } from '../../../src/data/operation/my_groups_dao';
import { MyKeyDataDao } from '../../../src/data/operation/my_key_data_dao';
import { SettingsDao } from '../../../src/data/operation/settings_dao';
import { UpdateKeyDataDao } from '../../../src/data/operation/update_key_data_dao';
import { UserProfileDao } from '../../../src/data/operation/user_profile_dao';
import { Group } from '../../../src/model/main/group';
import { KeyData } from '../../../src/model/main/key_data';
import { KeyDataShareAttempt } from '../../../src/model/main/key_data_share_attempt';
import { Settings } from '../../../src/model/main/settings';
import { User } from '../../../src/model/membership/user';
import { UserProfile } from '../../../src/model/membership/user_profile';
import { parseJsonObject, type JsonObject, type JsonValue } from '../../../src/util/json';
import { jsonAnswer, type ScriptedAnswer } from '../../support/loopback_server';
import { cacheKeyRingService } from '../../support/test_context';
import { useRequestSuite } from '../../support/request_suite';

/**
 * The smallest key data used here that the reader accepts: it has no `groupCodePath`, `group` or
 * `user`. The failing cases below are this object with one member spoiled.
 */
const KEY_DATA = {
  id: 5,
  userId: 9,
  level: 1,
  name: 'Router',
  username: 'admin',
  extraUsername: '',
  note: '',
  password: 'c2VjcmV0',
};
/**
 * Covers a present `groupCodePath` and an explicit null `group`, both of which have to be
 * readable. The other id makes a swapped order visible.
 */
const OTHER_KEY_DATA = { ...KEY_DATA, id: 6, level: 3, groupCodePath: 'ACME', group: null };
const USER = {
  id: 9,
  uuid: 'u-9',
  email: 'ada@tovix.example',
  username: 'ada',
  phoneNumber: '1',
  name: 'Ada',
  lastName: 'Lovelace',
};
/**
 * A user may lack `id` but not `uuid`, whose absence is the rejected case further down. `omit` can
 * be called here because function declarations are hoisted.
 */
const USER_WITHOUT_ID = omit({ ...USER, uuid: 'u-10' }, 'id');
const GROUP = { code: 'IT', codePath: 'ACME.IT', name: 'IT', namePath: 'Acme/IT' };
const PROFILE = {
  uuid: 'u-9',
  username: 'ada',
  name: 'Ada',
  lastName: 'Lovelace',
  phoneNumber: '1',
  email: 'ada@tovix.example',
  type: 1,
};

const suite = useRequestSuite();

beforeEach(async () => {
  // Has to be in place before a dao runs, as the key ring daos take their service address from
  // this cached entry.
  await cacheKeyRingService([{ version: '1', address: suite.server.url('/vault') }]);
});

/**
 * Resolves even when the operation fails, since a failure goes to the listener and is not thrown.
 * The tests therefore read `suite.listener` afterwards.
 */
async function run(make: (listener: DaoListener) => Dao, answer: ScriptedAnswer): Promise<void> {
  suite.server.answer(answer);
  await make(suite.listener).execute();
}

/**
 * Takes the listener alone. `suite.context` is read when the factory is called inside a test, not
 * while the tables are being built.
 */
type Make = (listener: DaoListener) => Dao;

/**
 * Each row holds the name, the factory, the answered elements, the records expected for them and
 * one element the reader rejects. That last one differs from a good element in a single place,
 * such as a missing `note` or a `level` sent as text.
 */
const LIST_OPERATIONS: [string, Make, JsonValue[], unknown[], JsonValue][] = [
  [
    'MyKeyDataDao',
    (l) => new MyKeyDataDao(suite.context, l),
    [KEY_DATA, OTHER_KEY_DATA],
    [KEY_DATA, OTHER_KEY_DATA].map(readKeyData),
    omit(KEY_DATA, 'note'),
  ],
  [
    'MyGroupKeyDataDao',
    (l) => new MyGroupKeyDataDao(suite.context, l),
    [OTHER_KEY_DATA],
    [readKeyData(OTHER_KEY_DATA)],
    { ...KEY_DATA, group: { code: 'IT' } },
  ],
  [
    'KeyDataSharedWithMeDao',
    (l) => new KeyDataSharedWithMeDao(suite.context, l),
    [KEY_DATA],
    [readKeyData(KEY_DATA)],
    { ...KEY_DATA, level: '1' },
  ],
  [
    'KeyDataSharedUsersDao',
    (l) => new KeyDataSharedUsersDao(suite.context, 5, l),
    [USER, USER_WITHOUT_ID],
    [USER, USER_WITHOUT_ID].map((user) => User.fromJson(json(user))),
    omit(USER, 'uuid'),
  ],
  [
    'MyGroupsDao',
    (l) => new MyGroupsDao(suite.context, l),
    [GROUP, { ...GROUP, code: 'HR' }],
    [new Group(GROUP), new Group({ ...GROUP, code: 'HR' })],
    omit(GROUP, 'namePath'),
  ],
];

describe.each(LIST_OPERATIONS)('%s answer', (_name, make, elements, records, badElement) => {
  it('hands on the records in order', async () => {
    await run(make, jsonAnswer(elements));
    expect(suite.listener.result()).toEqual(records);
  });

  // An object counts as an empty list and not as a failure, even when it wraps perfectly readable
  // elements as `items` does.
  it.each<[string, JsonValue]>([
    ['an empty array', []],
    ['an object in place of the array', { items: elements }],
  ])('hands on an empty list for %s', async (_case, answer) => {
    await run(make, jsonAnswer(answer));
    expect(suite.listener.result()).toEqual([]);
  });

  // The bad element comes last, after readable ones, so a dao that handed on what it had read so
  // far would be caught. One bad element costs the whole list.
  it.each<[string, JsonValue[]]>([
    ['an element that is not an object', [...elements, 'text']],
    ['an element the record reader rejects', [...elements, badElement]],
  ])('fails the run, with no partial list, for %s', async (_case, answer) => {
    await run(make, jsonAnswer(answer));
    expect(suite.listener.error().type).toBe(ErrorType.unexpectedErrorOnDaoExecute);
  });
});

/**
 * The values have no influence on the outcome, since the scripted answer alone decides it.
 */
const shareAttempt = new KeyDataShareAttempt({ keyDataId: 5, email: 'b@x', newPassword: 'p' });

describe.each<[string, Make]>([
  ['CreateKeyDataDao', (l) => new CreateKeyDataDao(suite.context, KeyData.private(), l)],
  ['CreateKeyDataShareDao', (l) => new CreateKeyDataShareDao(suite.context, shareAttempt, l)],
])('%s answer', (_name, make) => {
  it('hands on the key data as answered', async () => {
    // Level 2 separates the answer from the input: `KeyData.private()` has level 1, so a dao that
    // returned what it was given would fail.
    await run(make, jsonAnswer({ ...KEY_DATA, level: 2 }));
    expect(suite.listener.result()).toEqual(readKeyData({ ...KEY_DATA, level: 2 }));
  });

  // An id of 5.5 is a valid JSON number but not an integer, so the reader refuses it.
  it.each<[string, JsonValue]>([
    ['an array', [KEY_DATA]],
    ['an object the reader rejects', { ...KEY_DATA, id: 5.5 }],
  ])('fails the run for %s', async (_case, answer) => {
    await run(make, jsonAnswer(answer));
    expect(suite.listener.error().type).toBe(ErrorType.unexpectedErrorOnDaoExecute);
  });
});

// Unlike the creating operations above, these two report content they cannot read as
// `clientParseError`. A row holds the name, the factory, a good answer, its record and a spoiled
// answer.
describe.each<[string, Make, JsonValue, unknown, JsonValue]>([
  [
    'UpdateKeyDataDao',
    (l) => new UpdateKeyDataDao(suite.context, KeyData.private(), l),
    KEY_DATA,
    readKeyData(KEY_DATA),
    { ...KEY_DATA, password: null },
  ],
  [
    'UserProfileDao',
    (l) => new UserProfileDao(suite.context, l),
    PROFILE,
    UserProfile.fromJson(json(PROFILE)),
    { ...PROFILE, type: '1' },
  ],
])('%s answer', (_name, make, answer, record, badAnswer) => {
  it('hands on the record', async () => {
    await run(make, jsonAnswer(answer));
    expect(suite.listener.result()).toEqual(record);
  });

  // The fraction has to be written into the text, because `JSON.stringify` would turn 5.0 back
  // into 5. The replacement changes `"id":5` to `"id":5.0` in the key data and `"type":1` to
  // `"type":1.0` in the profile. `"userId"` does not match, as the pattern wants the quote
  // directly before `id`.
  it.each<[string, ScriptedAnswer]>([
    ['an object the reader rejects', jsonAnswer(badAnswer)],
    [
      'a fraction where an integer belongs',
      {
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(answer).replace(/("(id|type)":\d+)/, '$1.0'),
      },
    ],
    ['an array', jsonAnswer([answer])],
  ])('reports clientParseError for %s', async (_case, scripted) => {
    await run(make, scripted);
    expect(suite.listener.error().type).toBe(ErrorType.clientParseError);
    // The message is the translated text for the key and not the key itself.
    expect(suite.listener.error().message).toBe(suite.translate('err_client_parse_error'));
  });

  it('reports clientParseError when the listener fails on the record', async () => {
    const reports: string[] = [];
    suite.server.answer(jsonAnswer(answer));
    // A listener of its own that throws while taking the record. The dao catches this and calls
    // `daoDidFail` on the same listener, so one run gives two reports, success first, and
    // `execute` still resolves.
    await make({
      daoDidSuccess: () => {
        reports.push('success');
        throw new Error('screen failed');
      },
      daoDidFail: (_dao, error) => reports.push(error.type),
    }).execute();
    expect(reports).toEqual(['success', ErrorType.clientParseError]);
  });
});

describe('SettingsDao answer', () => {
  // False has to arrive as a value of its own and must not be taken for a missing member.
  it.each([true, false])('hands on the settings with isUserHasGroup %s', async (value) => {
    await run((l) => new SettingsDao(suite.context, l), jsonAnswer({ isUserHasGroup: value }));
    expect(suite.listener.result()).toEqual(new Settings({ isUserHasGroup: value }));
  });

  // The text `'true'` is not converted to a boolean, and a missing member gets no default; both
  // end the run with an error.
  it.each<[string, JsonValue]>([
    ['no isUserHasGroup', {}],
    ['isUserHasGroup as text', { isUserHasGroup: 'true' }],
    ['an array', [{ isUserHasGroup: true }]],
  ])('fails the run for %s', async (_case, answer) => {
    await run((l) => new SettingsDao(suite.context, l), jsonAnswer(answer));
    expect(suite.listener.error().type).toBe(ErrorType.unexpectedErrorOnDaoExecute);
  });
});

describe.each<[string, Make]>([
  ['DeleteKeyDataDao', (l) => new DeleteKeyDataDao(suite.context, 42, l)],
  ['DeleteKeyDataShareDao', (l) => new DeleteKeyDataShareDao(suite.context, 42, 9, 'p', l)],
])('%s answer', (_name, make) => {
  it.each<[string, JsonValue]>([
    ['an object', { deleted: 1 }],
    ['an array', []],
  ])('hands on "true" for %s, whatever it holds', async (_case, answer) => {
    await run(make, jsonAnswer(answer));
    // The result is the string `'true'`, not a boolean, and does not depend on the content: `{
    // deleted: 1 }` and `[]` give the same.
    expect(suite.listener.result()).toBe('true');
  });

  it('fails the run for an empty answer', async () => {
    // There is no body at all, only the JSON content type. The content may be anything, but it has
    // to be there, even with status 200.
    await run(make, { status: 200, headers: { 'content-type': 'application/json' } });
    expect(suite.listener.error().type).toBe(ErrorType.unexpectedErrorOnDaoExecute);
  });
});

describe('DeleteKeyDataShareDao answer', () => {
  /** Runs one withdrawal against the answer and gives the finished request. */
  async function withdrawal(answer: JsonValue): Promise<DeleteKeyDataShareDao> {
    suite.server.answer(jsonAnswer(answer));
    // The dao is kept in a variable because the stored key is read from it afterwards, while the
    // listener is told just `'true'`.
    const dao = new DeleteKeyDataShareDao(suite.context, 5, 9, 'p', suite.listener);
    await dao.execute();
    // Asserted in the helper, so both tests below also prove that an absent or unreadable key does
    // not turn a finished withdrawal into a failure.
    expect(suite.listener.result()).toBe('true');
    return dao;
  }

  it('keeps the key as stored after the withdrawal when the answer names it', async () => {
    // `groupCodePath` is added because `toJson` writes it, empty for a key without a group, and
    // the comparison covers the whole object.
    const keyData = { ...KEY_DATA, groupCodePath: '' };
    const dao = await withdrawal({ result: true, keyData });
    expect(dao.storedKeyData?.toJson()).toEqual(keyData);
  });

  it.each<[string, JsonValue]>([
    ['no key', { result: true }],
    ['a key that cannot be read', { result: true, keyData: { id: 'five' } }],
  ])('still reports the withdrawal for an answer with %s', async (_case, answer) => {
    expect((await withdrawal(answer)).storedKeyData).toBeUndefined();
  });
});

/**
 * Works on a shallow copy, so the fixtures shared by the tests keep all their members.
 */
function omit(value: JsonObject, key: string): JsonObject {
  const copy = { ...value };
  delete copy[key];
  return copy;
}

/** Decodes a fixture through the client's own JSON path, as an answer would be. */
function json(value: object): JsonObject {
  return parseJsonObject(JSON.stringify(value));
}

/**
 * Used by the tables while the module loads, which works because the declaration is hoisted.
 */
function readKeyData(value: object): KeyData {
  return KeyData.fromJson(json(value));
}
