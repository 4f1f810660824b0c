// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalizationContext } from '../../../src/app_localizations';
import {
  _PasswordKeyPageState,
  type PasswordKeyPageProps,
} from '../../../src/page/sign_in/password_key';
import { Cache } from '../../../src/util/cache';
import { errorAnswer, jsonAnswer, LoopbackServer } from '../../support/loopback_server';
import { wrongKeyPassingPadding } from '../../support/wrong_key';
import { tokenExpiringIn } from '../screen_fixture';
import {
  PERSONAL_KEY,
  USER_UUID,
  alerts,
  answerByPath,
  decipher,
  encipher,
  keyDataJson,
  localKey,
  routeNames,
  showScreen,
  signIn,
  until,
  type Screen,
} from '../key_screen_fixture';

const MY_KEYS_PATH = '/vault/V0003/Operation/myKeyData';
const RIGHT_KEY = 'right-key-123uuu';
/**
 * What the user types for `RIGHT_KEY`: 13 characters, filled up with three "u" to 16.
 */
const RIGHT_ENTRY = 'right-key-123';

/**
 * One server serves the whole file; each test sets its own answers on it.
 */
let server: LoopbackServer;
let context: LocalizationContext;

beforeAll(async () => {
  server = await LoopbackServer.start();
});
afterAll(() => server.close());

/**
 * Looks up `context` at the call, so it can be used only after `open` or `signIn` has set it.
 */
const translate = (key: string) => context.localizations.translate(key);

/** A personal key (level 1) under the key text, as the service lists it. */
const personal = (id: number, keyText: string) =>
  keyDataJson({ id, level: 1, password: encipher(`secret ${id}`, keyText) });
/** A shared personal key (level 2): under the local cipher key, it says nothing of the entry. */
const sharedPersonal = (id: number) =>
  keyDataJson({ id, level: 2, password: encipher(`shared ${id}`, localKey()) });

interface Opening {
  readonly records: readonly Record<string, unknown>[];
  readonly reentry?: boolean;
}

/**
 * The screen on a signed-in device that holds no key profile (or, entered again, the fixture's),
 * once the user's personal keys have been read.
 */
async function open({ records, reentry = false }: Opening): Promise<Screen<_PasswordKeyPageState>> {
  context = await signIn(server, { withoutKeyProfile: !reentry });
  // Set before the screen is shown, because the screen asks for the personal keys on its own.
  answerByPath(server, { [MY_KEYS_PATH]: jsonAnswer(records) });
  const props: PasswordKeyPageProps = { reentry };
  const screen = showScreen(context, new _PasswordKeyPageState(), props, 'PasswordKeyPage');
  await until(() => screen.state.personalPasswords !== undefined, 'the personal keys');
  expect(routeNames(screen.navigator)).toEqual(['HomePage', 'PasswordKeyPage']);
  return screen;
}

/**
 * Enters the texts and presses save. Once the personal keys have been read, `save` shows its
 * refusal or moves on before it returns, so callers can check errors and routes straight after.
 * The empty confirmation suits a screen that asks only once.
 */
function type(screen: Screen<_PasswordKeyPageState>, entry: string, confirmation = ''): void {
  screen.state.entry = entry;
  screen.state.confirmation = confirmation;
  screen.state.save();
}

/** The stored key in clear, deciphered with node:crypto; undefined when none is stored. */
async function storedKey(): Promise<string | undefined> {
  const profile = await Cache.getUserKeyProfile();
  if (profile === undefined) return undefined;
  // Each test that reads the key thereby also checks that the profile was stored for the right
  // user.
  expect(profile.userUuid).toBe(USER_UUID);
  return decipher(profile.personalPasswordKey, localKey());
}

/** The route stack once a key has been accepted on the sign-in screen. */
const HOME_AFTER_SIGN_IN = ['HomePage', 'HomePage'];

describe('entries refused before anything is checked', () => {
  // Length is checked twice: at least 6 characters as typed, then 16, 24 or 32 bytes once padded.
  // "12345" fails the first check. Sixteen "€" pass it and need no padding, but come to 48 bytes.
  it.each([
    ['', 'Password too short'],
    ['12345', 'Password too short'],
    // Padded to 16 characters, "ä" makes 17 bytes.
    ['ä12345', 'personal_password_key_length_invalid'],
    ['€'.repeat(16), 'personal_password_key_length_invalid'],
  ])('refuses %j with %s and stores nothing', async (entry, message) => {
    const screen = await open({ records: [] });
    // Typed the same twice, so that a differing confirmation cannot be the reason for the refusal.
    type(screen, entry, entry);
    // The short-entry message is compared as it stands; the other one is a key into the
    // translations.
    const expected = message === 'Password too short' ? message : translate(message);
    expect(screen.state.entryError).toBe(expected);
    expect(await storedKey()).toBeUndefined();
    expect(routeNames(screen.navigator)).toEqual(['HomePage', 'PasswordKeyPage']);
  });
});

describe('with no personal keys to check against', () => {
  it.each([
    // A 16-byte key enciphers to two blocks, the second all padding: 44 Base64 characters.
    ['123456', '123456uuuuuuuuuu', 44],
    ['abcdefghijklmnop', 'abcdefghijklmnop', 44],
    [' key with blanks', ' key with blanks', 44],
    // 8 two-byte letters and 8 "u": 24 bytes, an AES-192 key.
    ['ğüşöçıäß', 'ğüşöçıäßuuuuuuuu', 44],
    // 8 three-byte signs and 8 "u": 32 bytes, an AES-256 key.
    ['€'.repeat(8), '€'.repeat(8) + 'u'.repeat(8), 64],
  ])('takes %j typed twice, padded to 16 characters', async (entry, key, storedLength) => {
    // A shared key is on record, yet it opens with the local cipher key whatever is typed. The
    // screen must therefore behave as if there were nothing to check against and ask twice.
    const screen = await open({ records: [sharedPersonal(1)] });
    expect(screen.state.asksTwice).toBe(true);
    type(screen, entry, entry);
    expect(routeNames(screen.navigator)).toEqual(HOME_AFTER_SIGN_IN);
    expect(await storedKey()).toBe(key);
    // The 24-byte key is padded to 32 bytes and gives 44 characters, like the 16-byte keys. The
    // 32-byte key gains a full block of padding: 48 bytes, or 64 characters.
    expect((await Cache.getUserKeyProfile())?.personalPasswordKey).toHaveLength(storedLength);
  });

  it('refuses two entries that differ, and takes them once they agree', async () => {
    const screen = await open({ records: [] });
    type(screen, 'my-key-123', 'my-key-124');
    expect(screen.state.confirmationError).toBe(
      translate('personal_password_key_confirmation_mismatch'),
    );
    expect(await storedKey()).toBeUndefined();
    type(screen, 'my-key-123', 'my-key-123');
    expect(screen.state.confirmationError).toBeUndefined();
    // Ten characters and six "u" make up the 16.
    expect(await storedKey()).toBe('my-key-123uuuuuu');
  });
});

describe('with personal keys to check against', () => {
  it('takes the key that opens them, typed once', async () => {
    const screen = await open({ records: [personal(1, RIGHT_KEY), personal(2, RIGHT_KEY)] });
    expect(screen.state.asksTwice).toBe(false);
    // The confirmation stays empty: opening the existing keys already proves that the entry was
    // not mistyped.
    type(screen, RIGHT_ENTRY);
    expect(routeNames(screen.navigator)).toEqual(HOME_AFTER_SIGN_IN);
    expect(await storedKey()).toBe(RIGHT_KEY);
    expect(await Cache.getFailedPersonalPasswordKey()).toBe('');
  });

  // The entries are functions because the second wrong key has to be searched for against the
  // record's own cipher text, which is made inside the test. It shows that valid padding alone
  // must not count as opening a key.
  it.each([
    ['another key', () => 'another-key-9'],
    // About one wrong key in 256 deciphers with valid padding; its bytes are not UTF-8.
    [
      'a wrong key that passes the padding check',
      (stored: string) => wrongKeyPassingPadding(stored, 'w-'),
    ],
  ])('refuses %s, then lets the user try again', async (_case, wrongEntry) => {
    const record = personal(1, RIGHT_KEY);
    const screen = await open({ records: [record] });
    type(screen, wrongEntry(record.password as string));
    expect(screen.state.entryError).toBe(translate('personal_password_key_does_not_open'));
    expect(await storedKey()).toBeUndefined();
    expect(routeNames(screen.navigator)).toEqual(['HomePage', 'PasswordKeyPage']);
    type(screen, RIGHT_ENTRY);
    expect(screen.state.entryError).toBeUndefined();
    expect(await storedKey()).toBe(RIGHT_KEY);
  });

  it('takes a key that opens only some of them, but marks it as failed', async () => {
    // The two records lie under different keys, so the entry opens the first and fails on the
    // second. One opened key is enough to accept it.
    const screen = await open({ records: [personal(1, RIGHT_KEY), personal(2, PERSONAL_KEY)] });
    type(screen, RIGHT_ENTRY);
    expect(await storedKey()).toBe(RIGHT_KEY);
    const profile = await Cache.getUserKeyProfile();
    // The mark is the enciphered key exactly as the profile holds it, so the two can be compared
    // without deciphering either.
    expect(await Cache.getFailedPersonalPasswordKey()).toBe(profile?.personalPasswordKey);
  });
});

describe('reading the personal keys', () => {
  it('renews a token about to expire once, then reads them', async () => {
    context = await signIn(server, { withoutKeyProfile: true, tokenMinutes: 5 });
    answerByPath(server, {
      // The service may issue tokens that live under 10 minutes: they are used as they come.
      '/auth/Membership/renewToken': jsonAnswer({ jwt: tokenExpiringIn(5 * 60) }),
      [MY_KEYS_PATH]: jsonAnswer([personal(1, RIGHT_KEY)]),
    });
    const screen = showScreen(context, new _PasswordKeyPageState(), {}, 'PasswordKeyPage');
    await until(() => screen.state.personalPasswords !== undefined, 'the personal keys');
    // The renewed token again has only five minutes left, but is used without a second renewal.
    // Renewing until the lifetime sufficed would never end with such a service.
    expect(server.requests.map((request) => request.url)).toEqual([
      '/auth/Membership/renewToken',
      MY_KEYS_PATH,
    ]);
    expect(routeNames(screen.navigator)).toEqual(['HomePage', 'PasswordKeyPage']);
  });

  it('goes to the login screen without a request when no token is stored', async () => {
    context = await signIn(server, { withoutKeyProfile: true, signedOut: true });
    const screen = showScreen(context, new _PasswordKeyPageState(), {}, 'PasswordKeyPage');
    await until(() => routeNames(screen.navigator).includes('LoginPage'), 'the login screen');
    expect(server.requests).toEqual([]);
  });

  it('shows the error, stores nothing unchecked, and reads them again on save', async () => {
    context = await signIn(server, { withoutKeyProfile: true });
    answerByPath(server, { [MY_KEYS_PATH]: errorAnswer(500, { code: 500 }) });
    const screen = showScreen(context, new _PasswordKeyPageState(), {}, 'PasswordKeyPage');
    await until(() => screen.state.readFailed, 'the failure');
    expect(alerts(screen).map((alert) => alert.title)).toEqual([translate('error')]);
    // Closes the error message, so that the save below starts from the key page.
    screen.navigator.pop();
    answerByPath(server, { [MY_KEYS_PATH]: jsonAnswer([personal(1, RIGHT_KEY)]) });
    // With no keys read, this save only starts the reading again. The entry is neither judged nor
    // stored, since nothing could yet tell whether it is right.
    type(screen, 'another-key-9');
    await until(() => screen.state.personalPasswords !== undefined, 'the personal keys');
    expect(server.requests.map((request) => request.url)).toEqual([MY_KEYS_PATH]);
    expect(await storedKey()).toBeUndefined();
    // The earlier press is not carried on after the reading; saving again is what checks the
    // entry.
    type(screen, 'another-key-9');
    expect(screen.state.entryError).toBe(translate('personal_password_key_does_not_open'));
  });
});

describe('signing out', () => {
  it('leads a user who cannot recall the key back to the login screen, with no key stored', async () => {
    const screen = await open({ records: [personal(1, RIGHT_KEY)] });
    answerByPath(server, { '/auth/Membership/logout': jsonAnswer({}) });
    void screen.state.signOut();
    await until(() => routeNames(screen.navigator).includes('LoginPage'), 'the login screen');
    expect(await Cache.getApplicationJwt()).toBe('');
    // Leaving this way must not store the key that was never confirmed.
    expect(await storedKey()).toBeUndefined();
  });

  it('sends one logout for the button pressed again while the first runs', async () => {
    const screen = await open({ records: [personal(1, RIGHT_KEY)] });
    answerByPath(server, { '/auth/Membership/logout': jsonAnswer({}) });
    // Requests made while the screen opened may still be on record, so only those after this point
    // are compared.
    const before = server.requests.length;
    await Promise.all([screen.state.signOut(), screen.state.signOut()]);
    expect(server.requests.slice(before).map((request) => request.url)).toEqual([
      '/auth/Membership/logout',
    ]);
  });
});

describe('entered again over another screen', () => {
  it('keeps the stored key when left through the back arrow', async () => {
    const screen = await open({ records: [personal(1, RIGHT_KEY)], reentry: true });
    // This entry is refused, so the page stays open with an error and the back arrow is pressed
    // from there.
    type(screen, 'another-key-9');
    screen.state.closePage(false);
    // The false tells the screen below that no new key was accepted.
    await expect(screen.popped).resolves.toBe(false);
    expect(await storedKey()).toBe(PERSONAL_KEY);
  });

  it('replaces the stored key by a checked one and closes with true', async () => {
    const screen = await open({ records: [personal(1, RIGHT_KEY)], reentry: true });
    type(screen, RIGHT_ENTRY);
    await expect(screen.popped).resolves.toBe(true);
    expect(await storedKey()).toBe(RIGHT_KEY);
    // On a re-entry the page just closes over the screen it was opened from; no second home page
    // is put up as after a sign-in.
    expect(routeNames(screen.navigator)).toEqual(['HomePage']);
  });
});
