/// <reference types="vite/client" />
/// <reference lib="dom" />
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { LocalizationContext } from '../../app/src/app_localizations';
import type { Dao } from '../../app/src/data/main/dao';
import { ErrorType, type DaoError } from '../../app/src/data/main/dao_error';
import { DeleteAccountDao } from '../../app/src/data/membership/delete_account_dao';
import { LoginDao } from '../../app/src/data/membership/login_dao';
import { LogoutDao } from '../../app/src/data/membership/logout_dao';
import { RegisterDao } from '../../app/src/data/membership/register_dao';
import { RenewPasswordMailDao } from '../../app/src/data/membership/renew_password_mail_dao';
import { RenewTokenDao } from '../../app/src/data/membership/renew_token_dao';
import { ServiceListDao } from '../../app/src/data/membership/service_list_dao';
import { UserApplicationListDao } from '../../app/src/data/membership/user_application_list_dao';
import { CreateKeyDataDao } from '../../app/src/data/operation/create_key_data_dao';
import { CreateKeyDataShareDao } from '../../app/src/data/operation/create_key_data_share_dao';
import { DeleteKeyDataDao } from '../../app/src/data/operation/delete_key_data_dao';
import { DeleteKeyDataShareDao } from '../../app/src/data/operation/delete_key_data_share_dao';
import { KeyDataSharedUsersDao } from '../../app/src/data/operation/key_data_shared_users_dao';
import { KeyDataSharedWithMeDao } from '../../app/src/data/operation/key_data_shared_with_me_dao';
import { MyGroupKeyDataDao } from '../../app/src/data/operation/my_group_key_data_dao';
import { MyGroupsDao } from '../../app/src/data/operation/my_groups_dao';
import { MyKeyDataDao } from '../../app/src/data/operation/my_key_data_dao';
import { SettingsDao } from '../../app/src/data/operation/settings_dao';
import { UpdateKeyDataDao } from '../../app/src/data/operation/update_key_data_dao';
import { UserProfileDao } from '../../app/src/data/operation/user_profile_dao';
import { KeyData } from '../../app/src/model/main/key_data';
import { KeyDataShareAttempt } from '../../app/src/model/main/key_data_share_attempt';
import type { Group } from '../../app/src/model/main/group';
import type { Settings as KeyringSettings } from '../../app/src/model/main/settings';
import type { Application } from '../../app/src/model/membership/application';
import type { Connection } from '../../app/src/model/membership/connection';
import { LoginAttempt } from '../../app/src/model/membership/login_attempt';
import { RegisterAttempt } from '../../app/src/model/membership/register_attempt';
import type { User } from '../../app/src/model/membership/user';
import type { UserProfile } from '../../app/src/model/membership/user_profile';
import { MyApp } from '../../app/src/my_app';
import {
  KeyDataRequests,
  type KeyDataRequestOwner,
  type KeyDataResult,
} from '../../app/src/page/key_data/key_data_requests';
import { recordFingerprint } from '../../app/src/page/key_data/record_fingerprint';
import { appConfig, overrideAppConfig } from '../../app/src/platform/config';
import {
  InMemoryPreferencesStore,
  installPreferencesStore,
} from '../../app/src/platform/preferences_store';
import { Cache } from '../../app/src/util/cache';
import { Method } from '../../app/src/util/method';
import { RecordingListener } from '../../app/test/support/recording_listener';
import { cacheKeyRingService, createTestContext } from '../../app/test/support/test_context';
import { buildServer } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import type { AppDatabase } from '../src/db/schema.js';
import { addGroupMember, createGroup } from '../src/services/groups.js';
import { createTestDatabase, type TestDatabase } from './support/test_server.js';
import { answerLosingProxy } from './support/answer_losing_proxy.js';
import { freePort } from './support/free_port.js';

// The client core's own operation classes against this server, end to end over loopback HTTP:
// the same bytes a phone sends and reads, so both sides prove the wire format to each other.

let database: TestDatabase;
/**
 * The handle the server itself works on. Tests use it to write groups and memberships directly.
 */
let db: AppDatabase;
/**
 * Assigned only once the server listens, which is why afterAll calls it with ?. and a failed start
 * is not hidden by a second error.
 */
let closeServer: () => Promise<void>;
let context: LocalizationContext;

beforeAll(async () => {
  // The service list names PUBLIC_URL/vault, so the server must know its own port up front.
  const port = await freePort();
  // The same address goes into the server's settings and, at the end of this hook, into the
  // client's configuration, so both sides name one origin.
  const publicUrl = `http://127.0.0.1:${port}`;
  database = await createTestDatabase({ settings: { port, publicUrl } });
  db = await openDatabase(database.settings);
  const app = await buildServer(database.settings, db);
  await app.listen({ host: '127.0.0.1', port });
  // Keeps the app, which is local to this hook, reachable for afterAll. The app is closed before
  // the database handle it uses.
  closeServer = async () => {
    await app.close();
    await db.destroy();
  };
  // The client reads its build settings; a development build has those of config/.env.development.
  const envDir = fileURLToPath(new URL('../../config', import.meta.url));
  // Only names starting with VITE_ are loaded, and each is stubbed into the environment the client
  // code reads.
  for (const [name, value] of Object.entries(loadEnv('development', envDir, 'VITE_'))) {
    vi.stubEnv(name, value);
  }
  context = await createTestContext();
  // Points the client at this run's server instead of the address in the build settings, so it has
  // to happen before the first operation runs.
  overrideAppConfig({ authBaseUrl: `${publicUrl}/auth/` });
});

afterAll(async () => {
  await closeServer?.();
  await database?.drop();
});

/** Runs one operation to its single report. */
async function run(makeDao: (listener: RecordingListener) => Dao): Promise<RecordingListener> {
  // Each operation gets a fresh listener, so its report cannot be mixed up with that of another. A
  // failure is recorded too, and the caller decides whether to ask for a result or an error.
  const listener = new RecordingListener();
  await makeDao(listener).execute();
  return listener;
}

/**
 * For operations that are expected to succeed: hands out the bare result. T is a plain cast, so
 * the assertions that follow are what checks the shape.
 */
async function succeed<T>(makeDao: (listener: RecordingListener) => Dao): Promise<T> {
  return (await run(makeDao)).result() as T;
}

/**
 * What a test needs to act as this user again: the credentials, and the store that stands for the
 * user's device.
 */
interface Person {
  readonly login: string;
  readonly password: string;
  readonly email: string;
  readonly store: InMemoryPreferencesStore;
}

/**
 * Makes login and address unique within a run: the first registration, Bob, becomes bob1x, and
 * Alice after him becomes alice2x.
 */
let counter = 0;

/** Registers a new user on a device (a store) of its own, the way the registration screen does. */
async function registerOnNewDevice(name: string): Promise<Person> {
  counter += 1;
  const store = new InMemoryPreferencesStore();
  // Installed before the device values are asked for and the operations run, so that they work
  // with this person's store and not with the one used before.
  installPreferencesStore(store);
  const deviceUuid = await Method.getDeviceId();
  const deviceName = await Method.getDeviceName();
  const deviceType = Method.getDeviceType();
  const attempt = new RegisterAttempt({
    email: `${name.toLowerCase()}${counter}${appConfig().organisationMailDomain}`,
    password: 'Contract#2024',
    login: `${name.toLowerCase()}${counter}x`,
    name,
    surname: 'Contract',
    phoneNumber: '+1 555 0100',
    deviceUuid,
    deviceName,
    deviceType,
    appCode: '431',
  });
  // The values are joined without separators in a fixed order, which differs from the order of the
  // fields above. Another order or a value unlike the one in the attempt gives a different
  // signature.
  const signature = Method.tvxSignature256(
    attempt.login +
      attempt.password +
      attempt.name +
      attempt.surname +
      attempt.phoneNumber +
      attempt.email +
      '431' +
      deviceUuid +
      deviceName +
      deviceType,
  );
  const connection = await succeed<Connection>(
    (l) => new RegisterDao(context, attempt, signature, l),
  );
  // Registration alone is not the end of signing in: its connection code is exchanged here for the
  // service list. The later operations then run without naming a user or a token.
  expect(await succeed((l) => new ServiceListDao(context, connection.code, l))).toBe('true');
  return { login: attempt.login, password: attempt.password, email: attempt.email, store };
}

/** Signs in again on the person's device, as the login screen does. */
async function logIn(person: Person): Promise<RecordingListener> {
  // The switch comes first because the device values below belong to whichever store is installed.
  use(person);
  const attempt = new LoginAttempt({
    login: person.login,
    password: person.password,
    appCode: '431',
    deviceUuid: await Method.getDeviceId(),
    deviceName: await Method.getDeviceName(),
    deviceType: Method.getDeviceType(),
  });
  // Shorter than the signature of a registration: login, password, application code and the three
  // device values, again in a fixed order.
  const signature = Method.tvxSignature256(
    attempt.login +
      attempt.password +
      '431' +
      attempt.deviceUuid +
      attempt.deviceName +
      attempt.deviceType,
  );
  // Returns the listener and not the result, because one test expects this login to fail.
  return run((l) => new LoginDao(context, attempt, signature, l));
}

/** Switches the process to the person's device. */
function use(person: Person): void {
  // The store holds for the whole process, so each test that acts as someone starts with this
  // call; the test before may have ended as the other person.
  installPreferencesStore(person.store);
}

/**
 * Eleven characters filled up with five "u" to the 16 that the cipher key needs. The tests use it
 * only to encipher and decipher locally and never send it.
 */
const personalPasswordKey = 'contractkeyuuuuu';

/**
 * A new personal key whose password is already enciphered before any operation sees it, so the
 * server receives only the ciphertext.
 */
function personalKey(name: string, plainPassword: string): KeyData {
  const key = KeyData.private();
  key.name = name;
  key.username = 'svc';
  key.note = 'from the contract test';
  key.password = Method.encryptWithKeyText(plainPassword, personalPasswordKey);
  return key;
}

/** Stands in for the key data screen: hears what its requests report. */
class SaveOwner implements KeyDataRequestOwner {
  /**
   * Reports back to this object. Results and failures add up over several saves, so one owner
   * shows the whole course of a retry.
   */
  readonly requests = new KeyDataRequests(this);
  readonly results: KeyDataResult[] = [];
  readonly failures: DaoError[] = [];

  constructor(readonly context: LocalizationContext) {}

  /**
   * The interface asks for this method, but there is no screen here to show anything on.
   */
  showProgressDialog(): void {}

  daoDidSuccess(dao: Dao, result: unknown): void {
    this.results.push(this.requests.resultOf(dao, result));
  }

  daoDidFail(_dao: Dao, error: DaoError): void {
    this.failures.push(error);
  }
}

describe('the client core against the companion server', () => {
  let alice: Person;
  let bob: Person;

  // Bob registers first, so the process is left on alice's device.
  beforeAll(async () => {
    bob = await registerOnNewDevice('Bob');
    alice = await registerOnNewDevice('Alice');
  });

  it('signs in, reads the profile, the settings and the application list', async () => {
    use(alice);
    const profile = await succeed<UserProfile>((l) => new UserProfileDao(context, l));
    expect([profile.username, profile.name, profile.email]).toEqual([
      alice.login,
      'Alice',
      alice.email,
    ]);
    expect(MyApp.applicationJwtExpirationDate).toMatch(/^\d{4}-\d\d-\d\dT/);
    const settings = await succeed<KeyringSettings>((l) => new SettingsDao(context, l));
    // Holds only while alice belongs to no group. A later test makes her a member, so this one has
    // to run before it.
    expect(settings.isUserHasGroup).toBe(false);
    const applications = await succeed<Application[]>(
      (l) => new UserApplicationListDao(context, l),
    );
    expect(applications.map((application) => application.name)).toEqual(['Tovix Pendrel']);
    expect(await succeed<Group[]>((l) => new MyGroupsDao(context, l))).toEqual([]);
  });

  it('creates, reads, changes and deletes a personal key whose password only the device reads', async () => {
    use(alice);
    // Spaces and a character outside ASCII show that the password survives the enciphering, the
    // transport and the way back unchanged.
    const created = await succeed<KeyData>(
      (l) => new CreateKeyDataDao(context, personalKey('Router', 'pa ss ☕'), l),
    );
    expect([created.id > 0, created.level, created.groupCodePath, created.user?.name]).toEqual([
      true,
      1,
      '',
      'Alice',
    ]);
    expect(Method.decryptWithKeyText(created.password, personalPasswordKey)).toBe('pa ss ☕');

    created.note = 'changed';
    const updated = await succeed<KeyData>((l) => new UpdateKeyDataDao(context, created, l));
    expect(updated.note).toBe('changed');
    const listed = await succeed<KeyData[]>((l) => new MyKeyDataDao(context, l));
    // Expects exactly one key, so no earlier test may leave a personal key of alice behind. This
    // test deletes its own for the same reason.
    expect(listed.map((key) => [key.id, key.note])).toEqual([[created.id, 'changed']]);

    expect(await succeed((l) => new DeleteKeyDataDao(context, created.id, l))).toBe('true');
    expect(await succeed<KeyData[]>((l) => new MyKeyDataDao(context, l))).toEqual([]);
    // Deleting the same id a second time is reported as a missing record, not as another success.
    const again = (await run((l) => new DeleteKeyDataDao(context, created.id, l))).error();
    expect(again.type).toBe(ErrorType.recordNotFound);
  });

  it('shares a key with another user by e-mail and withdraws the share again', async () => {
    use(alice);
    const key = await succeed<KeyData>(
      (l) => new CreateKeyDataDao(context, personalKey('Shared', 'together'), l),
    );
    // For sharing, the password is enciphered anew with aesCrypt, since bob's client cannot know
    // alice's personal password key. The level rises from 1 to 2 with it.
    const shareAttempt = new KeyDataShareAttempt({
      keyDataId: key.id,
      email: bob.email,
      newPassword: Method.aesCrypt('together'),
    });
    const shared = await succeed<KeyData>(
      (l) => new CreateKeyDataShareDao(context, shareAttempt, l),
    );
    expect(shared.level).toBe(2);
    const users = await succeed<User[]>((l) => new KeyDataSharedUsersDao(context, key.id, l));
    expect(users.map((user) => user.email)).toEqual([bob.email]);

    use(bob);
    const seen = await succeed<KeyData[]>((l) => new KeyDataSharedWithMeDao(context, l));
    expect(seen.map((k) => [k.id, k.user?.name])).toEqual([[key.id, 'Alice']]);
    expect(Method.aesDecrypt(seen[0].password)).toBe('together');
    // Bob may read the shared key but not see who else has it. He gets the same error as for a key
    // that does not exist.
    const notOwner = (await run((l) => new KeyDataSharedUsersDao(context, key.id, l))).error();
    expect(notOwner.type).toBe(ErrorType.recordNotFound);

    use(alice);
    // Copies the valid attempt and replaces only the address, so the unknown user is the one thing
    // that can be refused.
    const unknown = new KeyDataShareAttempt({ ...shareAttempt, email: 'nobody@nowhere.test' });
    expect((await run((l) => new CreateKeyDataShareDao(context, unknown, l))).error().type).toBe(
      ErrorType.userNotFound,
    );
    // Repeats the share that already exists. The message is the translated text followed by the
    // name of the offending field in brackets.
    const twice = (await run((l) => new CreateKeyDataShareDao(context, shareAttempt, l))).error();
    expect([twice.type, twice.message]).toEqual([
      ErrorType.dataExist,
      `${context.localizations.translate('err_data_exist')} (email)`,
    ]);

    // The last share goes: the password returns under the personal password key, as Base64
    // text whose "/" and "=" travel percent-encoded in the query.
    const back = Method.encryptWithKeyText('together', personalPasswordKey);
    // Makes sure the sample really holds a character that needs encoding. Eight characters fill
    // one block of 16 bytes, whose Base64 text ends in "==".
    expect(back).toMatch(/[+/=]/);
    expect(
      await succeed((l) => new DeleteKeyDataShareDao(context, key.id, users[0].id, back, l)),
    ).toBe('true');
    const [stored] = await succeed<KeyData[]>((l) => new MyKeyDataDao(context, l));
    // The key is back at level 1 and holds exactly the text that was sent. Taking the first entry
    // works because this is alice's only key at this point.
    expect([stored.level, stored.password]).toEqual([1, back]);
    use(bob);
    expect(await succeed<KeyData[]>((l) => new KeyDataSharedWithMeDao(context, l))).toEqual([]);
  });

  it('changes and deletes a key only over the version the client loaded', async () => {
    use(alice);
    const loaded = await succeed<KeyData>(
      (l) => new CreateKeyDataDao(context, personalKey('Versioned', 'v1 ☕'), l),
    );
    // Taken from the record as the server returned it, it stands for the version on which both
    // edits below are based.
    const fingerprint = recordFingerprint(loaded);
    const first = loaded.copy();
    first.note = 'first change';
    // The fingerprint still fits, so this change is stored, and from then on the same fingerprint
    // is out of date.
    const changed = await succeed<KeyData>((l) =>
      new UpdateKeyDataDao(context, first, l).ifMatch(fingerprint),
    );
    const stale = loaded.copy();
    stale.note = 'stale change';
    // A second edit of the old version. It is refused instead of overwriting the first change.
    const refused = (
      await run((l) => new UpdateKeyDataDao(context, stale, l).ifMatch(fingerprint))
    ).error();
    expect([refused.type, refused.message]).toEqual([
      ErrorType.keyDataChanged,
      context.localizations.translate('err_key_data_changed'),
    ]);
    const staleDeletion = (
      await run((l) => new DeleteKeyDataDao(context, loaded.id, l).ifMatch(fingerprint))
    ).error();
    expect(staleDeletion.type).toBe(ErrorType.keyDataChanged);
    // With the fingerprint of the changed record the deletion goes through, so the refusal above
    // was about the version alone.
    expect(
      await succeed((l) =>
        new DeleteKeyDataDao(context, loaded.id, l).ifMatch(recordFingerprint(changed)),
      ),
    ).toBe('true');
  });

  it('saves a new key once from the key screen although the answer to its first save was lost', async () => {
    use(alice);
    const service = await Cache.getService('541');
    const vault = new URL(service.urlList.find((url) => url.version === '1')!.address);
    let creations = 0;
    // Loses the answer to the first creation only. The counter sits behind two && conditions, so
    // it counts nothing but POST requests to /keyData: the first makes it 1 and matches, the
    // second makes it 2 and passes.
    const proxy = await answerLosingProxy(
      vault.origin,
      (request) =>
        request.method === 'POST' && request.url!.endsWith('/keyData') && ++creations === 1,
    );
    const owner = new SaveOwner(context);
    const sent = personalKey('Answer lost', 'stored once ☕');
    try {
      // Sends the client through the proxy by changing only the origin in its cached service; the
      // path and the token stay the same.
      await cacheKeyRingService(
        [{ version: '1', address: proxy.origin + vault.pathname }],
        service.jwt,
      );
      await owner.requests.save(sent);
      // The same object is saved again, as a user would after an error. The first save reached the
      // server, so a plain second creation would store the key twice.
      await owner.requests.save(sent);
    } finally {
      // Puts the real address back even when a save throws, because later tests would otherwise
      // talk to a proxy that is closed.
      await Cache.setService(service);
      await proxy.close();
    }
    // Both saves really sent a creation. One failed for the client, the other counts as created,
    // and the list still holds a single key.
    expect(creations).toBe(2);
    expect(owner.failures.map((failure) => failure.type)).toEqual([
      ErrorType.unexpectedErrorOnDaoExecute,
    ]);
    expect(owner.results).toEqual([{ kind: 'created' }]);
    const listed = await succeed<KeyData[]>((l) => new MyKeyDataDao(context, l));
    expect(listed.filter((key) => key.name === 'Answer lost')).toHaveLength(1);
  });

  it('withdraws a share only for the number of shares the client enciphered for', async () => {
    use(alice);
    const key = await succeed<KeyData>(
      (l) => new CreateKeyDataDao(context, personalKey('Counted', 'counted'), l),
    );
    const attempt = new KeyDataShareAttempt({
      keyDataId: key.id,
      email: bob.email,
      newPassword: Method.aesCrypt('counted'),
    });
    await succeed((l) => new CreateKeyDataShareDao(context, attempt, l));
    const [bobUser] = await succeed<User[]>((l) => new KeyDataSharedUsersDao(context, key.id, l));
    const underLocalKey = Method.aesCrypt('counted');
    // The key has one share, so withdrawing it leaves none. The client claims that one remains,
    // and the server refuses with the error for a changed list of users.
    const wrongCount = (
      await run((l) =>
        new DeleteKeyDataShareDao(context, key.id, bobUser.id, underLocalKey, l).forRemainingShares(
          1,
        ),
      )
    ).error();
    expect(wrongCount.type).toBe(ErrorType.sharedUserListChanged);
    const back = Method.encryptWithKeyText('counted', personalPasswordKey);
    const listener = new RecordingListener();
    // Built by hand instead of through succeed, because the stored key is read from the operation
    // itself after it has run.
    const withdrawal = new DeleteKeyDataShareDao(context, key.id, bobUser.id, back, listener);
    // Zero remaining shares is correct, so the password under the personal key is accepted and the
    // key drops back to level 1.
    await withdrawal.forRemainingShares(0).execute();
    expect(listener.result()).toBe('true');
    expect([withdrawal.storedKeyData?.level, withdrawal.storedKeyData?.password]).toEqual([
      1,
      back,
    ]);
  });

  it('keeps group keys for the members of the group', async () => {
    const group = await createGroup(db, { code: 'CONTRACT', name: 'Contract team' });
    for (const person of [alice, bob]) {
      use(person);
      const profile = await succeed<UserProfile>((l) => new UserProfileDao(context, l));
      // A membership needs the id of the users row, which is looked up here by the uuid from the
      // profile.
      const user = await db
        .selectFrom('users')
        .select('id')
        .where('uuid', '=', profile.uuid)
        .executeTakeFirstOrThrow();
      await addGroupMember(db, group.id, user.id);
    }
    use(alice);
    // The same setting was false for alice before she became a member.
    expect(
      (await succeed<KeyringSettings>((l) => new SettingsDao(context, l))).isUserHasGroup,
    ).toBe(true);
    const [own] = await succeed<Group[]>((l) => new MyGroupsDao(context, l));
    const key = KeyData.group();
    key.name = 'Team wiki';
    key.groupCodePath = own.codePath;
    key.level = 4;
    // Enciphered with aesCrypt and not with a personal key, because every member has to be able to
    // read it.
    key.password = Method.aesCrypt('wiki');
    const created = await succeed<KeyData>((l) => new CreateKeyDataDao(context, key, l));
    expect([created.group?.name, created.level]).toEqual(['Contract team', 4]);

    use(bob);
    // Bob did not create this key and nobody shared it with him; he sees it through his membership
    // alone.
    const listed = await succeed<KeyData[]>((l) => new MyGroupKeyDataDao(context, l));
    expect(listed.map((k) => [k.name, k.group?.codePath])).toEqual([['Team wiki', 'CONTRACT']]);
    expect(Method.aesDecrypt(listed[0].password)).toBe('wiki');
  });

  it('renews the token, sends a password mail, logs out and deletes the account', async () => {
    use(bob);
    const before = await Cache.getApplicationJwt();
    // The operation takes the present token and leaves the new one in the client's cache, from
    // where it is read back to compare.
    expect(await succeed((l) => new RenewTokenDao(context, before, l))).toBe('true');
    const renewed = await Cache.getApplicationJwt();
    expect(renewed).not.toBe(before);
    // Shows that the server accepts the renewed token.
    await succeed((l) => new SettingsDao(context, l));
    await succeed((l) => new RenewPasswordMailDao(context, bob.email, l));

    await succeed((l) => new LogoutDao(context, l));
    // The request is still sent after logging out, and it is the token that gets refused.
    const afterLogout = (await run((l) => new MyKeyDataDao(context, l))).error();
    expect(afterLogout.type).toBe(ErrorType.invalidJwt);

    expect((await logIn(bob)).only().kind).toBe('success');
    // Bob's account goes in the last test because the ones before need him.
    await succeed((l) => new DeleteAccountDao(context, bob.password, l));
    const gone = (await logIn(bob)).error();
    // Either error proves that the login no longer works; which of the two the server picks is
    // left open.
    expect([ErrorType.wrongPassword, ErrorType.userNotFound]).toContain(gone.type);
  });
});
