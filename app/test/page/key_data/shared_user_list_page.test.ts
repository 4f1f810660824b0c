// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toastMessages } from '../../../src/toolkit/toast_messages';
import type { LocalizationContext } from '../../../src/app_localizations';
import { KeyData } from '../../../src/model/main/key_data';
import { User } from '../../../src/model/membership/user';
import {
  SharedUserChoice,
  _SharedUserListPageState,
  type SharedUserListPageProps,
} from '../../../src/page/key_data/shared_user_list_page';
import { UserKeyProfile } from '../../../src/model/main/user_key_profile';
import { Cache } from '../../../src/util/cache';
import { parseJsonObject } from '../../../src/util/json';
import { errorAnswer, jsonAnswer, LoopbackServer } from '../../support/loopback_server';
import {
  PERSONAL_KEY,
  USER_UUID,
  alerts,
  answerByPath,
  decipher,
  encipher,
  keyDataJson,
  localKey,
  pressAlertButton,
  routeNames,
  showScreen,
  signIn,
  until,
  userJson,
  type Screen,
  type SignInOptions,
} from '../key_screen_fixture';

/**
 * answerByPath looks these up after cutting off the query and answers 404 for a path its table
 * lacks, so a test that reaches the withdrawal scripts both the withdrawal and the reload.
 */
const SHARE_PATH = '/vault/V0003/Operation/keyDataShare';
const USERS_PATH = '/vault/V0003/Operation/keyDataSharedUsers';
const ALAN = userJson(3, 'Alan', 'Turing');
const EDSGER = userJson(4, 'Edsger', 'Dijkstra');

let server: LoopbackServer;
/**
 * Set anew by open, so expected alert texts are translated with the same localizations the shown
 * screen uses.
 */
let context: LocalizationContext;

beforeAll(async () => {
  server = await LoopbackServer.start();
});
afterAll(() => server.close());

/**
 * Goes through JSON text so that the user is parsed by the same route as a service answer, a
 * left-out id included.
 */
const user = (json: Record<string, unknown>) =>
  User.fromJson(parseJsonObject(JSON.stringify(json)));

/** The list as the key data screen opens it: its working record holds the plaintext. */
async function open(
  users: Record<string, unknown>[],
  level = 2,
  options: SignInOptions & { readable?: boolean; onKeyDataStored?: (stored: KeyData) => void } = {},
): Promise<Screen<_SharedUserListPageState>> {
  // Signing in comes first: it fills the store, the configuration and the profile, and returns the
  // context the screen is attached with.
  context = await signIn(server, options);
  const record = KeyData.fromJson(parseJsonObject(JSON.stringify(keyDataJson({ level }))));
  // keyDataJson holds an enciphered "router-secret". Overwriting it with a different text lets the
  // tests tell that the password sent was enciphered from this plaintext and not carried over from
  // the stored one.
  record.password = 'plain secret';
  const props: SharedUserListPageProps = {
    keyData: record,
    users: users.map(user),
    isPasswordReadable: options.readable ?? true,
    onKeyDataStored: options.onKeyDataStored,
  };
  return showScreen(context, new _SharedUserListPageState(), props, 'SharedUserListPage');
}

/** The "newPassword" of the withdrawal that was sent. */
function withdrawal(): URLSearchParams {
  // SHARE_PATH is also the beginning of USERS_PATH, so this relies on the withdrawal being sent
  // before the reload. The check for DELETE fails if the reload is picked up instead.
  const request = server.requests.find((entry) => entry.url.startsWith(SHARE_PATH));
  if (request === undefined) throw new Error('no withdrawal was sent');
  expect(request.method).toBe('DELETE');
  // The recorded url holds just path and query, and URL needs an origin to parse it.
  return new URL(request.url, server.origin).searchParams;
}

describe('withdrawing a share', () => {
  // The rows fix the choice of key: at level 2 the personal key is used once no share remains, and
  // the local key while one does. At level 4 the local key is used even though the listed count
  // drops to zero.
  it.each([
    ['the last share of a personal key under the personal key', [ALAN], 2, PERSONAL_KEY],
    ['one of two shares under the local key', [ALAN, EDSGER], 2, 'local'],
    ['the one listed share of a group key under the local key', [ALAN], 4, 'local'],
  ])('re-enciphers %s', async (_case, users, level, key) => {
    const screen = await open(users, level);
    answerByPath(server, { [SHARE_PATH]: jsonAnswer({}), [USERS_PATH]: jsonAnswer([]) });
    await screen.state.deleteKeyData(screen.state.users[0]);
    // One request withdraws the share, the second fetches the list again. Waiting for both keeps
    // the checks below from running too early.
    await until(() => server.requests.length === 2, 'the withdrawal and the reload');
    const query = withdrawal();
    // Comparing the keys as an array pins their order as well as their names.
    expect([...query.keys()]).toEqual([
      'keyDataId',
      'userId',
      'newPassword',
      'remainingShareCount',
    ]);
    expect(query.get('userId')).toBe('3');
    // The count is what is left after this withdrawal: two listed users send "1", one sends "0".
    expect(query.get('remainingShareCount')).toBe(String(users.length - 1));
    const keyText = key === 'local' ? localKey() : key;
    expect(decipher(query.get('newPassword') ?? '', keyText)).toBe('plain secret');
    // The scripted reload is empty in every row, so with two users the list reaches zero only if
    // the page takes over the answer instead of just dropping the withdrawn user.
    await until(() => screen.state.users.length === 0, 'the reloaded list');
    expect(routeNames(screen.navigator)).toEqual(['HomePage', 'SharedUserListPage']);
    expect(toastMessages().current?.message).toBe('Share withdrawn');
  });

  it('sends one withdrawal when delete is pressed again while the first runs', async () => {
    const screen = await open([ALAN, EDSGER], 2);
    answerByPath(server, { [SHARE_PATH]: jsonAnswer({}), [USERS_PATH]: jsonAnswer([EDSGER]) });
    const alan = screen.state.users[0];
    // Both calls start before either is awaited, so the second one arrives while the first is
    // still waiting for its answer.
    await Promise.all([screen.state.deleteKeyData(alan), screen.state.deleteKeyData(alan)]);
    await until(() => screen.state.users.length === 1, 'the reloaded list');
    // Compares the whole path, because a prefix test would count the reload of the user list too.
    const withdrawals = server.requests.filter((entry) => entry.url.split('?')[0] === SHARE_PATH);
    expect(withdrawals).toHaveLength(1);
  });

  it('hands the key as stored after the withdrawal to the key data screen', async () => {
    const told: KeyData[] = [];
    const screen = await open([ALAN], 2, { onKeyDataStored: (stored) => told.push(stored) });
    // Level 1 and an enciphered password set this record apart from the page's own one, which has
    // level 2 and the plaintext.
    const storedJson = keyDataJson({ level: 1, password: encipher('plain secret', PERSONAL_KEY) });
    answerByPath(server, {
      [SHARE_PATH]: jsonAnswer({ result: true, keyData: storedJson }),
      [USERS_PATH]: jsonAnswer([]),
    });
    await screen.state.deleteKeyData(screen.state.users[0]);
    await until(() => screen.state.users.length === 0, 'the reloaded list');
    // One entry equal to the answered record shows that the callback ran once, and with the
    // service's version of the key.
    expect(told.map((stored) => stored.toJson())).toEqual([storedJson]);
  });

  it('on a list that changed meanwhile says so and shows the list as it is now', async () => {
    // This device lists Alan and Edsger; another one withdrew Edsger already.
    const told: KeyData[] = [];
    const screen = await open([ALAN, EDSGER], 2, { onKeyDataStored: (s) => told.push(s) });
    answerByPath(server, {
      [SHARE_PATH]: errorAnswer(409, { code: 3006, message: 'changed', more: '0' }),
      [USERS_PATH]: jsonAnswer([ALAN]),
    });
    await screen.state.deleteKeyData(screen.state.users[0]);
    await until(() => screen.state.users.length === 1, 'the reloaded list');
    // The page counts from its own outdated list: two listed users minus one gives "1", although
    // the reload then shows that Alan was the only one left.
    expect(withdrawal().get('remainingShareCount')).toBe('1');
    expect(alerts(screen)).toEqual([
      {
        title: context.localizations.translate('error'),
        message: context.localizations.translate('err_shared_user_list_changed'),
      },
    ]);
    expect(screen.state.users.map((listed) => listed.name)).toEqual(['Alan']);
    // The page stays open beneath the alert, with the reloaded list.
    expect(routeNames(screen.navigator)).toEqual(['HomePage', 'SharedUserListPage', 'AlertDialog']);
    // A refused withdrawal stored nothing, so the key data screen must not be told of a new
    // record.
    expect(told).toEqual([]);
  });

  it('sends "null" for a user without an id and shows the list as answered', async () => {
    // userJson leaves the id member out altogether when it is undefined, which is how a user
    // without an id comes from JSON.
    const screen = await open([userJson(undefined, 'Nobody', 'Known'), ALAN]);
    answerByPath(server, { [SHARE_PATH]: jsonAnswer({}), [USERS_PATH]: jsonAnswer([ALAN]) });
    await screen.state.deleteKeyData(screen.state.users[0]);
    await until(() => screen.state.users.length === 1, 'the reloaded list');
    expect(withdrawal().get('userId')).toBe('null');
    expect(screen.state.users[0].name).toBe('Alan');
  });

  it.each([
    ['cancel', SharedUserChoice.cancel],
    ['a dismissed dialog', undefined],
  ])('does nothing on %s', async (_case, answer) => {
    const screen = await open([ALAN]);
    // Not awaited yet: the choice settles after the dialog is popped, so awaiting it here would
    // hang the test.
    const choice = screen.state._showPopupMenu(screen.state.users[0]);
    expect(screen.navigator.topRoute?.name).toBe('SharedUserChoiceDialog');
    // Popping with undefined stands for closing the dialog without a choice, and must end like an
    // explicit cancel.
    screen.navigator.pop(answer);
    await choice;
    expect(server.requests).toEqual([]);
  });

  it('goes on to the withdrawal on "delete"', async () => {
    const screen = await open([ALAN, EDSGER]);
    answerByPath(server, { [SHARE_PATH]: jsonAnswer({}), [USERS_PATH]: jsonAnswer([EDSGER]) });
    const choice = screen.state._showPopupMenu(screen.state.users[0]);
    screen.navigator.pop(SharedUserChoice.delete);
    await choice;
    await until(() => screen.state.users.length === 1, 'the reloaded list');
    expect(screen.state.users[0].name).toBe('Edsger');
  });

  // Without readable plaintext, or without the profile that holds the personal key, there is
  // nothing to encipher anew, so the share has to stay and no request may go out.
  it.each([
    ['the password could not be deciphered', { readable: false }],
    ['the device holds no key profile of the user', { withoutKeyProfile: true }],
  ])('refuses with the alert when %s', async (_case, options) => {
    const screen = await open([ALAN], 2, options);
    await screen.state.deleteKeyData(screen.state.users[0]);
    expect(alerts(screen).map((alert) => alert.message)).toEqual([
      context.localizations.translate('personal_password_key_decrypted_alert'),
    ]);
    expect(server.requests).toEqual([]);
  });

  // The first row's key text deciphers properly under the local key but is 9 bytes long, which AES
  // does not accept. The second marks the very cipher text signIn stored as failed: same text, key
  // and IV give the same result.
  it.each([
    [
      'is not 16, 24 or 32 bytes long in UTF-8',
      () =>
        Cache.setUserKeyProfile(
          new UserKeyProfile({
            userUuid: USER_UUID,
            personalPasswordKey: encipher('9-bytes!!', localKey()),
          }),
        ),
    ],
    [
      'has failed on this device',
      () => Cache.setFailedPersonalPasswordKey(encipher(PERSONAL_KEY, localKey())),
    ],
  ])(
    'keeps the last share when the personal password key %s, and offers to enter it again',
    async (_case, spoilKey) => {
      // One user at level 2 makes this the last share, the case that needs the personal key. With
      // two users the local key would be used and the spoiled key would not matter.
      const screen = await open([ALAN]);
      // Has to run after open, because signIn stores a good key profile that would overwrite the
      // spoiled one.
      await spoilKey();
      await screen.state.deleteKeyData(screen.state.users[0]);
      expect(alerts(screen).map((alert) => alert.message)).toEqual([
        context.localizations.translate('personal_password_key_decrypted_alert'),
      ]);
      expect(server.requests).toEqual([]);
      pressAlertButton(
        screen,
        context.localizations.translate('personal_password_key_reenter_big'),
      );
      await until(() => screen.navigator.topRoute?.name === 'PasswordKeyPage', 'the key screen');
      // The alert is gone from the stack, so coming back from the key screen leads straight to the
      // user list.
      expect(routeNames(screen.navigator)).toEqual([
        'HomePage',
        'SharedUserListPage',
        'PasswordKeyPage',
      ]);
    },
  );
});
