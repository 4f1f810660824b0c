/*
 * Runs the key ring operations against a recording server and compares each request with its
 * expected method, URL, body and headers. REQUESTS lists the plain cases, including variants of
 * one operation whose arguments change the body or query. Before each test an application token
 * and two service entries are cached, and from these the address and the `jwt` header of a request
 * are made. Separate tests cover the optional `If-Match` and `Idempotency-Key` headers, which are
 * set on a dao before it is executed. The answer is a 404 throughout, as only the outgoing side is
 * examined.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { LocalizationContext } from '../../../src/app_localizations';
import type { Dao, DaoListener } from '../../../src/data/main/dao';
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
import { KeyData } from '../../../src/model/main/key_data';
import { KeyDataShareAttempt } from '../../../src/model/main/key_data_share_attempt';
import { Cache } from '../../../src/util/cache';
import { parseJsonObject } from '../../../src/util/json';
import { jsonAnswer } from '../../support/loopback_server';
import { RecordingListener } from '../../support/recording_listener';
import { cacheKeyRingService } from '../../support/test_context';
import { useRequestSuite } from '../../support/request_suite';

// A key data as the service sends it, with group and owner, which are never sent back.
const storedKeyData = () =>
  KeyData.fromJson(
    parseJsonObject(
      JSON.stringify({
        id: 5,
        userId: 9,
        groupCodePath: 'ACME.IT',
        level: 4,
        name: 'Router',
        username: 'admin',
        extraUsername: '',
        note: 'rack 2',
        password: 'c2VjcmV0+/==',
        group: { code: 'IT', codePath: 'ACME.IT', name: 'IT', namePath: 'Acme/IT' },
        user: {
          id: 9,
          uuid: 'u-9',
          email: 'ada@tovix.example',
          username: 'ada',
          phoneNumber: '1',
          name: 'Ada',
          lastName: 'Lovelace',
        },
      }),
    ),
  );

/**
 * Nine members in a fixed order, compared as text. An empty `extraUsername` is still sent, and the
 * `+/==` of the password stays unescaped inside JSON.
 */
const KEY_DATA_BODY =
  '{"id":5,"userId":9,"groupCodePath":"ACME.IT","level":4,"name":"Router","username":"admin","extraUsername":"","note":"rack 2","password":"c2VjcmV0+/=="}';

interface RequestCase {
  readonly name: string;
  /**
   * Called inside the test, so the suite's context and a fresh listener exist by the time the dao
   * is built.
   */
  readonly make: (context: LocalizationContext, listener: DaoListener) => Dao;
  readonly method: string;
  /** Path and query after the service address and API version. */
  readonly path: string;
  /**
   * An empty string means no body and also selects the content type expected without a charset.
   */
  readonly body: string;
}

const REQUESTS: RequestCase[] = [
  {
    name: 'MyKeyDataDao',
    make: (c, l) => new MyKeyDataDao(c, l),
    method: 'GET',
    path: 'Operation/myKeyData',
    body: '',
  },
  {
    name: 'MyGroupKeyDataDao',
    make: (c, l) => new MyGroupKeyDataDao(c, l),
    method: 'GET',
    path: 'Operation/myGroupKeyData',
    body: '',
  },
  {
    name: 'KeyDataSharedWithMeDao',
    make: (c, l) => new KeyDataSharedWithMeDao(c, l),
    method: 'GET',
    path: 'Operation/keyDataSharedWithMe',
    body: '',
  },
  {
    name: 'CreateKeyDataDao',
    // Creating from a stored entry sends its id 5 and owner 9 along unchanged, so the body equals
    // that of the update.
    make: (c, l) => new CreateKeyDataDao(c, storedKeyData(), l),
    method: 'POST',
    path: 'Operation/keyData',
    body: KEY_DATA_BODY,
  },
  {
    name: 'CreateKeyDataDao with a new personal entry',
    // A new entry has no id or owner yet: both go out as 0, with level 1 and empty texts, and no
    // member is left out.
    make: (c, l) => new CreateKeyDataDao(c, KeyData.private(), l),
    method: 'POST',
    path: 'Operation/keyData',
    body: '{"id":0,"userId":0,"groupCodePath":"","level":1,"name":"","username":"","extraUsername":"","note":"","password":""}',
  },
  {
    name: 'UpdateKeyDataDao',
    make: (c, l) => new UpdateKeyDataDao(c, storedKeyData(), l),
    method: 'PUT',
    path: 'Operation/keyData',
    body: KEY_DATA_BODY,
  },
  {
    name: 'DeleteKeyDataDao',
    make: (c, l) => new DeleteKeyDataDao(c, 42, l),
    method: 'DELETE',
    path: 'Operation/keyData?keyDataId=42',
    body: '',
  },
  {
    name: 'CreateKeyDataShareDao',
    // In the JSON body `b+/=` needs no escaping, in contrast to the deletion below, which puts the
    // password into the query.
    make: (c, l) =>
      new CreateKeyDataShareDao(
        c,
        new KeyDataShareAttempt({ keyDataId: 5, email: 'bob@tovix.example', newPassword: 'b+/=' }),
        l,
      ),
    method: 'POST',
    path: 'Operation/keyDataShare',
    body: '{"keyDataId":5,"email":"bob@tovix.example","newPassword":"b+/="}',
  },
  {
    name: 'DeleteKeyDataShareDao',
    // `ab+c/d==` becomes `ab%2Bc%2Fd%3D%3D`. An unescaped plus would be read as a space by a
    // form-style query decoder, which would change the password.
    make: (c, l) => new DeleteKeyDataShareDao(c, 5, 9, 'ab+c/d==', l),
    method: 'DELETE',
    path: 'Operation/keyDataShare?keyDataId=5&userId=9&newPassword=ab%2Bc%2Fd%3D%3D',
    body: '',
  },
  {
    name: 'DeleteKeyDataShareDao for the shares it expects to remain',
    // Zero is a real count and has to appear in the query; a test for truthiness would drop it.
    // The row above shows that the parameter is absent when no count is set.
    make: (c, l) => new DeleteKeyDataShareDao(c, 5, 9, 'x', l).forRemainingShares(0),
    method: 'DELETE',
    path: 'Operation/keyDataShare?keyDataId=5&userId=9&newPassword=x&remainingShareCount=0',
    body: '',
  },
  {
    name: 'DeleteKeyDataShareDao for a user without id',
    // A missing user id does not remove the parameter: it is sent as the text `null`.
    make: (c, l) => new DeleteKeyDataShareDao(c, 5, undefined, 'x', l),
    method: 'DELETE',
    path: 'Operation/keyDataShare?keyDataId=5&userId=null&newPassword=x',
    body: '',
  },
  {
    name: 'KeyDataSharedUsersDao',
    make: (c, l) => new KeyDataSharedUsersDao(c, 5, l),
    method: 'GET',
    path: 'Operation/keyDataSharedUsers?keyDataId=5',
    body: '',
  },
  {
    name: 'MyGroupsDao',
    make: (c, l) => new MyGroupsDao(c, l),
    method: 'GET',
    path: 'Operation/myGroups',
    body: '',
  },
  {
    name: 'SettingsDao',
    make: (c, l) => new SettingsDao(c, l),
    method: 'GET',
    path: 'Operation/settings',
    body: '',
  },
  {
    name: 'UserProfileDao',
    make: (c, l) => new UserProfileDao(c, l),
    method: 'GET',
    path: 'Membership/userProfile',
    body: '',
  },
];

const suite = useRequestSuite();

beforeEach(async () => {
  await Cache.setApplicationJwt('app-token');
  // The entry with version 1 is the one expected to be used, although version 2 comes first, so
  // taking the first entry would lead to `/old-vault` and fail. `svc-part` is the second half of
  // the `jwt` header.
  await cacheKeyRingService(
    [
      { version: '2', address: suite.server.url('/old-vault') },
      { version: '1', address: suite.server.url('/vault') },
    ],
    'svc-part',
  );
});

// Both operations offer the same conditional header, so they share the tests and differ only in
// factory and method.
describe.each<[string, (c: LocalizationContext, l: DaoListener) => Dao, string]>([
  ['UpdateKeyDataDao', (c, l) => new UpdateKeyDataDao(c, storedKeyData(), l), 'PUT'],
  ['DeleteKeyDataDao', (c, l) => new DeleteKeyDataDao(c, 42, l), 'DELETE'],
])('%s', (_name, make, method) => {
  it('sends no If-Match unless asked to', async () => {
    suite.server.answer(jsonAnswer({}, 404));
    await make(suite.context, new RecordingListener()).execute();
    expect(suite.server.onlyRequest().headers['if-match']).toBeUndefined();
  });

  it('sends the fingerprint it is given as a quoted If-Match', async () => {
    suite.server.answer(jsonAnswer({}, 404));
    // The cast is for the type checker alone, since `make` promises no more than a `Dao`. In the
    // DeleteKeyDataDao row the object is still that class, and its own `ifMatch` runs.
    const dao = make(suite.context, new RecordingListener()) as UpdateKeyDataDao;
    await dao.ifMatch('abc-_09').execute();
    const request = suite.server.onlyRequest();
    // The quotes are part of the header value, as HTTP demands for an entity tag: `abc-_09` is
    // sent with a quote on either side. The method is compared too, so setting the header must not
    // alter it.
    expect([request.method, request.headers['if-match']]).toEqual([method, '"abc-_09"']);
  });
});

describe('CreateKeyDataDao', () => {
  it('sends no Idempotency-Key unless given one, and then the value it is given', async () => {
    // Each pass queues an answer and builds a new dao, so a key set in one pass cannot reach the
    // other.
    for (const value of [undefined, 'Zm9vYmFyYmF6cXV4MTIz-_']) {
      suite.server.answer(jsonAnswer({}, 404));
      const dao = new CreateKeyDataDao(suite.context, storedKeyData(), new RecordingListener());
      await (value === undefined ? dao : dao.idempotencyKey(value)).execute();
      // The loop value serves as the expectation too: `undefined` stands for an absent header.
      expect(suite.server.onlyRequest().headers['idempotency-key']).toBe(value);
    }
  });
});

describe.each(REQUESTS)('$name request', (requestCase) => {
  it(`is ${requestCase.method} ${requestCase.path} with its exact body and the JWT`, async () => {
    suite.server.answer(jsonAnswer({}, 404));
    await requestCase.make(suite.context, new RecordingListener()).execute();
    const request = suite.server.onlyRequest();
    expect(request.method).toBe(requestCase.method);
    // The path consists of the cached service address, the API version `V0003` and the row's own
    // path and query.
    expect(request.url).toBe(`/vault/V0003/${requestCase.path}`);
    expect(request.text).toBe(requestCase.body);
    // The cached application token and the service's part, joined by a dot. The application token
    // on its own must not be sent, which the next line covers.
    expect(request.headers['jwt']).toBe('app-token.svc-part');
    expect(request.headers['application-jwt']).toBeUndefined();
    expect(request.headers['accept']).toBe('application/json');
    // DELETE rows keep their arguments in the query and have no body, so like the GET rows they
    // expect the type without a charset.
    expect(request.headers['content-type']).toBe(
      requestCase.body === '' ? 'application/json' : 'application/json; charset=utf-8',
    );
  });
});
