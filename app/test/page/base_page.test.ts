// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { Dao } from '../../src/data/main/dao';
import { RenewTokenDao } from '../../src/data/membership/renew_token_dao';
import { SettingsDao } from '../../src/data/operation/settings_dao';
import { UserKeyProfile } from '../../src/model/main/user_key_profile';
import { UserProfile } from '../../src/model/membership/user_profile';
import { MyApp } from '../../src/my_app';
import { BasePageState } from '../../src/page/base_page';
import { Cache } from '../../src/util/cache';
import { errorAnswer, jsonAnswer } from '../support/loopback_server';
import { ScreenFixture, tokenExpiringIn, USER_UUID } from './screen_fixture';

/** A screen whose action and successes are recorded. */
class ProbeState extends BasePageState {
  /**
   * Counts how often checkToken ran the callback it was given, so 0 shows that the action was
   * withheld.
   */
  actions = 0;
  /**
   * Keeps the DAO objects themselves, so a test can check which class of request succeeded as well
   * as how many did.
   */
  readonly successes: Dao[] = [];

  /**
   * Recording is all this override does; the renewal test polls the recorded length to learn that
   * the request has ended.
   */
  daoDidSuccess(dao: Dao): void {
    this.successes.push(dao);
  }

  build(): null {
    return null;
  }
}

/**
 * Set by probe and closed after each test, so a test has to call probe before it touches the
 * fixture.
 */
let fixture: ScreenFixture;

afterEach(async () => {
  await fixture.close();
});

/**
 * The store seeds the saved preferences before the screen exists, for example applicationJwt for
 * the token check. An empty store means that no token and no key profile are saved.
 */
async function probe(store: Record<string, string> = {}): Promise<ProbeState> {
  fixture = await ScreenFixture.start(store);
  return fixture.mount('ProbeScreen', new ProbeState());
}

describe('token check', () => {
  it('goes to the login screen without a request or a progress dialog when no token is stored', async () => {
    const state = await probe();
    await state.checkToken(() => state.actions++);
    expect(fixture.routeNames()).toEqual(['LoginPage']);
    expect(state.actions).toBe(0);
    expect(fixture.server.requests).toEqual([]);
  });

  it('runs the action at once while 10 or more whole minutes are left', async () => {
    // 605 seconds, not 600: the few seconds that pass before the check would otherwise leave 9
    // whole minutes and start a renewal.
    const state = await probe({ applicationJwt: tokenExpiringIn(10 * 60 + 5) });
    await state.checkToken(() => state.actions++);
    expect(state.actions).toBe(1);
    expect(fixture.routeNames()).toEqual(['ProbeScreen']);
    expect(fixture.server.requests).toEqual([]);
  });

  it('renews a token with less than 10 minutes left, behind a progress dialog', async () => {
    // 599 seconds are 9 whole minutes, the nearest value below the limit of 10.
    const oldToken = tokenExpiringIn(9 * 60 + 59);
    const state = await probe({ applicationJwt: oldToken });
    const newToken = tokenExpiringIn(30 * 60);
    // The answer has to be in place before checkToken, which sends the request.
    fixture.answer({ 'POST /auth/Membership/renewToken': jsonAnswer({ jwt: newToken }) });
    await state.checkToken(() => state.actions++);
    // checkToken resolves while the renewal is still running, so the dialog is on top here and the
    // success has to be polled for.
    expect(fixture.routeNames()).toEqual(['ProbeScreen', 'ProgressDialog']);
    await expect.poll(() => state.successes.length).toBe(1);
    expect(state.successes[0]).toBeInstanceOf(RenewTokenDao);
    // Renewing does not run the action by itself; the screen is told through daoDidSuccess
    // instead.
    expect(state.actions).toBe(0);
    expect(JSON.parse(fixture.server.onlyRequest().text)).toEqual({
      oldJwt: oldToken,
      appCode: '431',
    });
    // The new token is already stored once the success has been reported.
    expect(await Cache.getApplicationJwt()).toBe(newToken);
  });

  it('treats a stored token that cannot be read as signed out', async () => {
    const state = await probe({ applicationJwt: 'not-a-token' });
    await state.checkToken(() => state.actions++);
    expect(fixture.routeNames()).toEqual(['LoginPage']);
    // The unreadable text is also emptied from the store, so it is not met again at the next
    // check.
    expect(await Cache.getApplicationJwt()).toBe('');
    expect(fixture.server.requests).toEqual([]);
  });
});

describe('default failure handling', () => {
  // Columns are the case, the error code, the routes left and the token left. Codes 1023 and 1022
  // end the session: login becomes the bottom route under the message and the token is emptied.
  // Code 1021 shows the message too, but keeps the screen and the stored token.
  it.each([
    ['expiredJwt', 1023, ['LoginPage', 'AlertDialog'], ''],
    ['invalidJwt', 1022, ['LoginPage', 'AlertDialog'], ''],
    ['missingJwt', 1021, ['ProbeScreen', 'AlertDialog'], 'stored'],
  ])('%s ends on %j', async (_kind, code, routes, tokenAfter) => {
    const state = await probe({ applicationJwt: 'stored' });
    fixture.answer({
      'GET /vault/V0003/Operation/settings': errorAnswer(401, { code, message: 'token' }),
    });
    // Opened first so that the expected routes, none of which holds a ProgressDialog, also show
    // that the failure closes it.
    state.showProgressDialog();
    await new SettingsDao(fixture.context, state).execute();
    expect(fixture.routeNames()).toEqual(routes);
    expect(await Cache.getApplicationJwt()).toBe(tokenAfter);
  });

  it('leaves the next sign-in alone when a token refusal reaches a screen a sign-out took away', async () => {
    const state = await probe({ applicationJwt: 'first session' });
    fixture.answer({
      'GET /vault/V0003/Operation/settings': errorAnswer(401, { code: 1022, message: 'token' }),
    });
    // Takes ProbeScreen off the stack before the refusal arrives. The token stored next belongs to
    // a later session, and code 1022 would empty it if the old screen still handled the refusal.
    state.startLoginPage();
    await Cache.setApplicationJwt('next session');
    await new SettingsDao(fixture.context, state).execute();
    expect(fixture.routeNames()).toEqual(['LoginPage']);
    expect(await Cache.getApplicationJwt()).toBe('next session');
  });

  it('closes only a progress dialog the screen opened, never the screen or another dialog', async () => {
    const state = await probe({ applicationJwt: 'stored' });
    // An information message lies on top and no progress dialog is open. Closing whatever is
    // top-most on failure would lose this message and leave one AlertDialog instead of two.
    state.showInfoMessage('first');
    fixture.answer({ 'GET /vault/V0003/Operation/settings': errorAnswer(500, { code: 5001 }) });
    await new SettingsDao(fixture.context, state).execute();
    expect(fixture.routeNames()).toEqual(['ProbeScreen', 'AlertDialog', 'AlertDialog']);
  });

  it('closes its own progress dialog even when another dialog lies above it', async () => {
    const state = await probe();
    state.showProgressDialog();
    state.showErrorMessage('above');
    // The progress dialog is now in the middle of the stack. A plain pop would remove the error
    // message and leave the dialog behind.
    state.hideProgressDialog();
    expect(fixture.routeNames()).toEqual(['ProbeScreen', 'AlertDialog']);
  });
});

describe('profile routing', () => {
  const profile = new UserProfile({
    uuid: USER_UUID,
    username: 'ada',
    name: 'Ada',
    lastName: 'Lovelace',
    phoneNumber: '',
    email: 'ada@tovix.example',
    type: 1,
  });
  // The store holds text, so the profile is saved as JSON.
  const keyProfile = (userUuid: string, personalPasswordKey: string) =>
    JSON.stringify(new UserKeyProfile({ userUuid, personalPasswordKey }).toJson());

  // HomePage needs a stored key profile that can be parsed, carries this user's uuid and has a
  // non-empty key. Each of the first four rows breaks one of these conditions and leads to
  // PasswordKeyPage.
  it.each([
    ['no key profile', 'PasswordKeyPage', {}],
    [
      'another user on this device',
      'PasswordKeyPage',
      { userKeyProfile: keyProfile('other', 'x') },
    ],
    [
      'an empty personal password key',
      'PasswordKeyPage',
      { userKeyProfile: keyProfile(USER_UUID, '') },
    ],
    ['an unreadable key profile', 'PasswordKeyPage', { userKeyProfile: '{"userUuid":' }],
    ['this user with a key', 'HomePage', { userKeyProfile: keyProfile(USER_UUID, 'x') }],
  ])('with %s leads to %s', async (_case, next, store: Record<string, string>) => {
    const state = await probe(store);
    state.showProgressDialog();
    await state.routeByUserProfile(profile);
    // A single route means that both the progress dialog and ProbeScreen were cleared away.
    expect(fixture.routeNames()).toEqual([next]);
    // The profile is set in each row, also when the key is still missing, and it is the same
    // object, not a copy.
    expect(MyApp.userProfile).toBe(profile);
  });
});

describe('navigation', () => {
  it('replaces the top-most route, but the login screen becomes the only one', async () => {
    await probe();
    // A second screen above the first lets replacing the top route be told apart from clearing the
    // stack.
    const pushed = fixture.mount('PushedScreen', new ProbeState());
    pushed.startHomePage();
    expect(fixture.routeNames()).toEqual(['ProbeScreen', 'HomePage']);
    // The pushed screen was already replaced by HomePage, yet its call still clears the whole
    // stack.
    pushed.startLoginPage();
    expect(fixture.routeNames()).toEqual(['LoginPage']);
  });
});
