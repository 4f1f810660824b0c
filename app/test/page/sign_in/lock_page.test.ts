// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LockSettings } from '../../../src/model/main/lock_settings';
import { _LockPageState, type LockPageProps } from '../../../src/page/sign_in/lock_page';
import {
  installBiometrics,
  type BiometricPromptTexts,
  type Biometrics,
} from '../../../src/platform/biometrics';
import { Cache } from '../../../src/util/cache';
import { errorAnswer, jsonAnswer } from '../../support/loopback_server';
import { ScreenFixture, serviceListAnswer, signInAnswer, tokenExpiringIn } from '../screen_fixture';

const LOGIN = 'POST /auth/Membership/login';
const LOGOUT = 'POST /auth/Membership/logout';
const SERVICE_LIST = 'GET /auth/Membership/serviceList';
/**
 * The stored form is JSON text. The value "enciphered" is never deciphered here; it only has to
 * come through an unlock unchanged.
 */
const keyProfile = '{"userUuid":"user-uuid-1","personalPasswordKey":"enciphered"}';

/** A phone's biometric check at the port: offered or not, passed or not. */
class FakeBiometrics implements Biometrics {
  /**
   * Holds the texts of each prompt, passed or not, so that tests can tell "no prompt" from "prompt
   * failed".
   */
  readonly prompts: BiometricPromptTexts[] = [];

  constructor(
    private readonly _offered: boolean,
    private readonly _passes: boolean,
  ) {}

  async isAvailable() {
    return this._offered;
  }

  /**
   * Passes only when both flags are set: with `_offered` false and `_passes` true the prompt is
   * recorded and answered with false.
   */
  async authenticate(texts: BiometricPromptTexts) {
    this.prompts.push(texts);
    return this._offered && this._passes;
  }
}

/**
 * Set by `lockScreen`, or by the test itself where it must act earlier. `afterEach` closes it, so
 * every test has to start one.
 */
let fixture: ScreenFixture;
let outcomes: string[];

/**
 * Built once for all tests. The callbacks look up `outcomes` when they are called, so they write
 * to the fresh array that `beforeEach` has put there.
 */
const props: LockPageProps = {
  onUnlocked: () => outcomes.push('unlocked'),
  onSignOut: () => outcomes.push('signed out'),
};

/**
 * Starts a fixture with the given store and returns once the stored user has been read. The
 * biometrics are installed before the mount because the screen can prompt on its own as soon as it
 * is up. Entries in `store` override the key profile given here.
 */
async function lockScreen(
  store: Record<string, string>,
  device: Biometrics = new FakeBiometrics(false, false),
): Promise<_LockPageState> {
  fixture = await ScreenFixture.start({ userKeyProfile: keyProfile, ...store });
  installBiometrics(device);
  const state = fixture.mount('LockPage', new _LockPageState(), props);
  // A user name shows that the stored token has been read. Without a token no name is to be
  // expected, and the second half of the condition ends the wait at once.
  await expect.poll(() => state.userName !== '' || store.applicationJwt === undefined).toBe(true);
  return state;
}

beforeEach(() => {
  outcomes = [];
});

afterEach(async () => {
  await fixture.close();
});

describe('lock screen, password', () => {
  it('unlocks after a real login of the stored user, keeping the key profile', async () => {
    const held = tokenExpiringIn(3600, { login: 'ada' });
    const state = await lockScreen({ applicationJwt: held });
    expect(state.userName).toBe('ada');
    const renewed = tokenExpiringIn(1800);
    fixture.answer({
      [LOGIN]: signInAnswer(renewed),
      [SERVICE_LIST]: serviceListAnswer(fixture.server, 'new-session-part'),
      [LOGOUT]: jsonAnswer({}),
    });
    state.password = 'Secret#1';
    await state.unlockWithPassword();
    await expect.poll(() => outcomes.length > 0).toBe(true);

    expect(outcomes).toEqual(['unlocked']);
    // The new session's key-ring token part replaces the old one's, and the old session ends.
    await expect.poll(() => fixture.requestLines()).toEqual([LOGIN, SERVICE_LIST, LOGOUT]);
    // The third request is the logout. It has to bear the replaced token, while the store ends up
    // with `renewed`: a logout sent with the stored token could end the session just opened.
    expect(fixture.server.requests[2].headers['application-jwt']).toBe(held);
    expect((await Cache.getService('541')).jwt).toBe('new-session-part');
    expect(JSON.parse(fixture.server.requests[0].text)).toMatchObject({
      login: 'ada',
      password: 'Secret#1',
      appCode: '431',
    });
    expect(await Cache.getApplicationJwt()).toBe(renewed);
    expect((await Cache.getUserKeyProfile())?.personalPasswordKey).toBe('enciphered');
    expect(fixture.routeNames()).toEqual(['LockPage']);
  });

  it('unlocks with the password pressed before the stored user has been read', async () => {
    // `lockScreen` would return only after the user name has been read, and this press has to come
    // before that. The screen is therefore mounted by hand, without a wait.
    fixture = await ScreenFixture.start({
      userKeyProfile: keyProfile,
      applicationJwt: tokenExpiringIn(3600, { login: 'ada' }),
    });
    fixture.answer({
      [LOGIN]: signInAnswer(tokenExpiringIn(1800)),
      [SERVICE_LIST]: serviceListAnswer(fixture.server),
    });
    const state = fixture.mount('LockPage', new _LockPageState(), props);
    state.password = 'Secret#1';
    const pressed = state.unlockWithPassword();
    // Typing on while the user is read changes nothing of this unlock.
    state.password = 'typed-later';
    await pressed;
    await expect.poll(() => outcomes).toEqual(['unlocked']);
    // The two values are taken at different moments: the password at the press, the login name
    // once the stored token has been read. The unlock has to wait for the second without reading
    // the first again.
    expect(JSON.parse(fixture.server.requests[0].text)).toMatchObject({
      login: 'ada',
      password: 'Secret#1',
    });
  });

  // Three tokens take part: `held` is stored at the start, `first` comes from the login whose
  // service list fails, and `second` from the login that unlocks. Only the last one may live on,
  // so one successful unlock sends two logouts.
  it('ends the sessions of the original token and of a login whose service list failed', async () => {
    const held = tokenExpiringIn(3600, { login: 'ada' });
    const state = await lockScreen({ applicationJwt: held });
    const first = tokenExpiringIn(1800);
    fixture.answer({
      [LOGIN]: signInAnswer(first),
      [SERVICE_LIST]: errorAnswer(500, { code: 5001, message: 'down' }),
    });
    await state.unlockWithPassword();
    await fixture.untilRoutes('LockPage', 'AlertDialog');
    fixture.context.navigator.pop();
    // Nothing is ended while the lock stays: the user may still sign out from it.
    expect(fixture.requestLines()).toEqual([LOGIN, SERVICE_LIST]);

    // The other lifetime keeps this token different from `first` even when both are made within
    // the same second.
    const second = tokenExpiringIn(1700);
    // New answers also start the record of requests afresh: the login and service list of the
    // first attempt are not among the four lines expected below.
    fixture.answer({
      [LOGIN]: signInAnswer(second),
      [SERVICE_LIST]: serviceListAnswer(fixture.server),
      [LOGOUT]: jsonAnswer({}),
    });
    await state.unlockWithPassword();
    await expect.poll(() => fixture.requestLines()).toEqual([LOGIN, SERVICE_LIST, LOGOUT, LOGOUT]);
    const ended = fixture.server.requests
      .slice(2)
      .map((request) => request.headers['application-jwt']);
    // Both sides are sorted because the two logouts may arrive in either order.
    expect(ended.sort()).toEqual([held, first].sort());
    expect(outcomes).toEqual(['unlocked']);
    expect(await Cache.getApplicationJwt()).toBe(second);
  });

  it('unlocks without a message when the service refuses to end the old session', async () => {
    const state = await lockScreen({ applicationJwt: tokenExpiringIn(3600, { login: 'ada' }) });
    const renewed = tokenExpiringIn(1800);
    fixture.answer({
      [LOGIN]: signInAnswer(renewed),
      [SERVICE_LIST]: serviceListAnswer(fixture.server),
      [LOGOUT]: errorAnswer(400, { code: 1022, message: 'invalid' }),
    });
    await state.unlockWithPassword();
    await expect.poll(() => fixture.requestLines()).toContain(LOGOUT);
    // There is nothing to poll for when a message must not appear. The wait gives the refused
    // logout time to reach the screen before the routes and the stored token are checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(outcomes).toEqual(['unlocked']);
    expect(fixture.routeNames()).toEqual(['LockPage']);
    // A refusal about the replaced session leaves the new one signed in.
    expect(await Cache.getApplicationJwt()).toBe(renewed);
  });

  it('stays locked and shows the message when the service list fails after the login', async () => {
    const state = await lockScreen({ applicationJwt: tokenExpiringIn(3600, { login: 'ada' }) });
    fixture.answer({
      [LOGIN]: signInAnswer(tokenExpiringIn(1800)),
      [SERVICE_LIST]: errorAnswer(500, { code: 5001, message: 'down' }),
    });
    await state.unlockWithPassword();
    await fixture.untilRoutes('LockPage', 'AlertDialog');
    // The login alone does not unlock: `onUnlocked` has to wait until the service list has arrived
    // too.
    expect(outcomes).toEqual([]);
  });

  it('keeps a password longer than the service takes on the device, with its message', async () => {
    const state = await lockScreen({ applicationJwt: tokenExpiringIn(3600) });
    // This sign takes two UTF-16 units, so the string has a `length` of 402 but 201 characters,
    // one more than the limit of 200.
    state.password = '\u{1F511}'.repeat(201);
    await state.unlockWithPassword();
    expect(state.passwordMessage).toBe('err_text_length_can_not_over_200_char');
    expect(fixture.server.requests).toEqual([]);
    expect(outcomes).toEqual([]);
  });

  it('stays locked and shows the refusal of a wrong password', async () => {
    const token = tokenExpiringIn(3600);
    const state = await lockScreen({ applicationJwt: token });
    fixture.answer({ [LOGIN]: errorAnswer(400, { code: 1301, message: 'wrong' }) });
    state.password = 'guess';
    await state.unlockWithPassword();
    await fixture.untilRoutes('LockPage', 'AlertDialog');

    expect(outcomes).toEqual([]);
    // A refused login must not touch the stored token: the lock screen takes the user name from
    // it, and a sign-out sends it to end the session.
    expect(await Cache.getApplicationJwt()).toBe(token);
  });

  it('leads to the login screen when no readable sign-in is stored', async () => {
    const state = await lockScreen({});
    // Without a token there is no login name to send, so the press ends in `onSignOut` and not in
    // a request.
    await state.unlockWithPassword();
    expect(outcomes).toEqual(['signed out']);
    expect(fixture.server.requests).toEqual([]);
  });
});

describe('lock screen, pressed twice', () => {
  it('sends one login for an unlock pressed again while the first runs', async () => {
    const state = await lockScreen({ applicationJwt: tokenExpiringIn(3600, { login: 'ada' }) });
    fixture.answer({
      [LOGIN]: signInAnswer(tokenExpiringIn(1800)),
      [SERVICE_LIST]: serviceListAnswer(fixture.server),
      [LOGOUT]: jsonAnswer({}),
    });
    state.password = 'Secret#1';
    // Both calls start in the same turn, before an answer can arrive. A guard set only after the
    // first `await` would let both of them through.
    await Promise.all([state.unlockWithPassword(), state.unlockWithPassword()]);
    expect(outcomes).toEqual(['unlocked']);
    // The login and service list once, and the end of the session they replaced.
    await expect.poll(() => fixture.requestLines()).toEqual([LOGIN, SERVICE_LIST, LOGOUT]);
  });

  it('sends one logout for a sign-out pressed again while the first runs', async () => {
    const state = await lockScreen({ applicationJwt: tokenExpiringIn(3600) });
    fixture.answer({ [LOGOUT]: jsonAnswer({}) });
    await Promise.all([state.signOut(), state.signOut()]);
    // A single entry shows that the second press did not call `onSignOut` again either.
    expect(outcomes).toEqual(['signed out']);
    expect(fixture.requestLines()).toEqual([LOGOUT]);
  });

  it('opens no second prompt while the system prompt is up, nor a login meanwhile', async () => {
    const settings = LockSettings.defaults.with({ biometricUnlock: true });
    // Replaced by the resolver of the pending prompt as soon as `authenticate` is called. The
    // prompt stays up until the test calls it, which leaves time for the other presses.
    let answerPrompt = (_passed: boolean) => {};
    const prompts: BiometricPromptTexts[] = [];
    const device: Biometrics = {
      isAvailable: async () => true,
      authenticate: (texts) => {
        prompts.push(texts);
        return new Promise((resolve) => (answerPrompt = resolve));
      },
    };
    const state = await lockScreen(
      { applicationJwt: tokenExpiringIn(3600), lockSettings: JSON.stringify(settings.toJson()) },
      device,
    );
    // No press was needed for this prompt: with the setting on and the device offering it,
    // mounting the screen opens it.
    await expect.poll(() => prompts.length).toBe(1);
    // Neither press is awaited: the prompt is answered only further down, so a call that waited
    // for it would hold up the test for good.
    void state.unlockWithBiometrics();
    void state.unlockWithPassword();
    answerPrompt(true);
    await expect.poll(() => outcomes).toEqual(['unlocked']);
    expect(prompts).toHaveLength(1);
    // The password press was dropped, not put off until after the prompt, and a biometric unlock
    // with no replaced session asks nothing of the service.
    expect(fixture.server.requests).toEqual([]);
  });
});

describe('lock screen, sign-out', () => {
  it('logs out at the service with the stored token, then signs out here', async () => {
    const token = tokenExpiringIn(3600);
    const state = await lockScreen({ applicationJwt: token });
    fixture.answer({ [LOGOUT]: jsonAnswer({}) });
    void state.signOut();
    await expect.poll(() => outcomes).toEqual(['signed out']);
    // Checked without polling: by the time `onSignOut` is called, the logout must already have
    // reached the service.
    expect(fixture.requestLines()).toEqual([LOGOUT]);
    expect(fixture.server.onlyRequest().headers['application-jwt']).toBe(token);
    expect(fixture.routeNames()).toEqual(['LockPage']);
  });

  it('also ends the session of the token held before an unlock whose service list failed', async () => {
    const held = tokenExpiringIn(3600, { login: 'ada' });
    const state = await lockScreen({ applicationJwt: held });
    const opened = tokenExpiringIn(1800);
    fixture.answer({
      [LOGIN]: signInAnswer(opened),
      [SERVICE_LIST]: errorAnswer(500, { code: 5001, message: 'down' }),
      [LOGOUT]: jsonAnswer({}),
    });
    await state.unlockWithPassword();
    await fixture.untilRoutes('LockPage', 'AlertDialog');
    fixture.context.navigator.pop();
    void state.signOut();
    await expect.poll(() => outcomes).toEqual(['signed out']);
    // Polled, so that one of the two logouts may still arrive after `onSignOut` has been called.
    await expect.poll(() => fixture.requestLines()).toEqual([LOGIN, SERVICE_LIST, LOGOUT, LOGOUT]);
    const ended = fixture.server.requests
      .slice(2)
      .map((request) => request.headers['application-jwt']);
    expect(ended.sort()).toEqual([held, opened].sort());
  });

  it.each([
    ['refuses the logout', false],
    ['cannot be reached', true],
  ])('still signs out here when the service %s', async (_case, unreachable) => {
    const state = await lockScreen({ applicationJwt: tokenExpiringIn(3600) });
    fixture.answer({ [LOGOUT]: errorAnswer(500, { code: 5001 }) });
    // With the server closed the logout fails on the connection and leaves no trace in the request
    // record, hence the empty list expected below. In the other case it arrives and is answered
    // with 500.
    if (unreachable) await fixture.server.close();
    try {
      void state.signOut();
      await expect.poll(() => outcomes).toEqual(['signed out']);
      expect(fixture.requestLines()).toEqual(unreachable ? [] : [LOGOUT]);
      // No message is left over the screens that follow.
      expect(fixture.routeNames()).toEqual(['LockPage']);
    } finally {
      // Runs even when a check above has failed, so that `afterEach` finds the server open when it
      // closes the fixture.
      if (unreachable) await fixture.server.reopen();
    }
  });
});

describe('lock screen, biometrics', () => {
  // The columns are: enabled in the settings, offered by the device, prompt passed, and the
  // outcomes expected. Only the row with all three true unlocks.
  it.each([
    ['enabled, offered and passed', true, true, true, ['unlocked']],
    ['enabled, offered, not passed', true, true, false, []],
    ['enabled but not offered by the device', true, false, true, []],
    ['offered but not enabled', false, true, true, []],
  ])('when biometrics are %s', async (_case, enabled, offered, passes, expected) => {
    const settings = LockSettings.defaults.with({ biometricUnlock: enabled });
    const device = new FakeBiometrics(offered, passes);
    const state = await lockScreen(
      { applicationJwt: tokenExpiringIn(3600), lockSettings: JSON.stringify(settings.toJson()) },
      device,
    );
    // Waits for the prompt only where one is due. For "enabled but not offered" the first half is
    // `!(true && false)`, which is true at once.
    await expect.poll(() => !(enabled && offered) || device.prompts.length > 0).toBe(true);
    // The answer of the prompt reaches the screen a turn later.
    await new Promise((resolve) => setTimeout(resolve, 0));

    // Does not depend on the prompt's answer: in the "not passed" row biometrics stay on offer
    // although nothing was unlocked.
    expect(state.biometricsOffered).toBe(enabled && offered);
    expect(outcomes).toEqual(expected);
    expect(device.prompts).toEqual(
      enabled && offered ? [{ reason: 'Unlock Tovix Pendrel', cancelTitle: 'Cancel' }] : [],
    );
    expect(fixture.server.requests).toEqual([]);
  });

  it('ends the session a password login replaced before the biometric unlock', async () => {
    const settings = LockSettings.defaults.with({ biometricUnlock: true });
    // This device fails the prompt that opens with the screen, so the lock stays closed for the
    // password login that follows.
    const device = new FakeBiometrics(true, false);
    const held = tokenExpiringIn(3600, { login: 'ada' });
    const state = await lockScreen(
      { applicationJwt: held, lockSettings: JSON.stringify(settings.toJson()) },
      device,
    );
    await expect.poll(() => device.prompts.length).toBe(1);
    fixture.answer({
      [LOGIN]: signInAnswer(tokenExpiringIn(1800)),
      [SERVICE_LIST]: errorAnswer(500, { code: 5001, message: 'down' }),
      [LOGOUT]: jsonAnswer({}),
    });
    await state.unlockWithPassword();
    await fixture.untilRoutes('LockPage', 'AlertDialog');
    fixture.context.navigator.pop();

    // Installed after the mount: the unlock has to ask the device present at the press, as the one
    // from the start would fail again.
    installBiometrics(new FakeBiometrics(true, true));
    await state.unlockWithBiometrics();
    expect(outcomes).toEqual(['unlocked']);
    // One logout only. The token of the password login is still in use after the biometric unlock,
    // even though its service list failed; just the session it replaced is ended.
    await expect.poll(() => fixture.requestLines()).toEqual([LOGIN, SERVICE_LIST, LOGOUT]);
    expect(fixture.server.requests[2].headers['application-jwt']).toBe(held);
  });

  it('waits with the prompt until the app is back in front when the lock closed in while away', async () => {
    let visibility: DocumentVisibilityState = 'hidden';
    // An own property on `document` hides the inherited one. It has to be configurable, or the
    // delete at the end could not bring the inherited one back for later tests.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => visibility,
    });
    try {
      const settings = LockSettings.defaults.with({ biometricUnlock: true });
      const device = new FakeBiometrics(true, true);
      const state = await lockScreen(
        { applicationJwt: tokenExpiringIn(3600), lockSettings: JSON.stringify(settings.toJson()) },
        device,
      );
      await expect.poll(() => state.biometricsOffered).toBe(true);
      // Biometrics are already on offer here, so the missing prompt comes from the hidden document
      // and not from a check still running.
      expect(device.prompts).toEqual([]);

      visibility = 'visible';
      // Changing the variable raises no event by itself. It is changed first because a listener
      // reads `visibilityState` while the event is being dispatched.
      document.dispatchEvent(new Event('visibilitychange'));
      await expect.poll(() => outcomes).toEqual(['unlocked']);
      expect(device.prompts).toHaveLength(1);
    } finally {
      Reflect.deleteProperty(document, 'visibilityState');
    }
  });
});
