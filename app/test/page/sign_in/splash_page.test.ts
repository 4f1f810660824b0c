// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import {
  InMemoryPreferencesStore,
  installPreferencesStore,
} from '../../../src/platform/preferences_store';
import { UserKeyProfile } from '../../../src/model/main/user_key_profile';
import { MyApp } from '../../../src/my_app';
import { _SplashPageState } from '../../../src/page/sign_in/splash_page';
import { Cache } from '../../../src/util/cache';
import { errorAnswer, jsonAnswer } from '../../support/loopback_server';
import { profileAnswer, ScreenFixture, tokenExpiringIn, USER_UUID } from '../screen_fixture';

/**
 * Assigned by startSplash, which each test calls before mounting the page, and closed in the
 * teardown.
 */
let fixture: ScreenFixture;

afterEach(async () => {
  await fixture.close();
});

/**
 * The stored key profile belongs to the user that the profile answer names. With it the sign-in
 * ends at the home page; without it the user is asked for the password key.
 */
const ownKeyProfile = JSON.stringify(
  new UserKeyProfile({ userUuid: USER_UUID, personalPasswordKey: 'enciphered' }).toJson(),
);

/** Starts the splash screen and counts the progress dialogs it opens. */
async function startSplash(
  store: Record<string, string>,
): Promise<{ progressDialogs: () => number }> {
  fixture = await ScreenFixture.start(store);
  let opened = 0;
  // The listener goes through the whole route stack at each change, so a dialog that stays open is
  // met repeatedly. Remembering the route objects counts it once, while a second dialog of the
  // same name still counts as another.
  const seen = new Set<unknown>();
  fixture.navigator.addListener(() => {
    for (const route of fixture.navigator.routes) {
      if (route.name === 'ProgressDialog' && !seen.has(route)) {
        seen.add(route);
        opened++;
      }
    }
  });
  // A function is returned because the count goes on changing after this point; the number itself
  // would stay at 0.
  return { progressDialogs: () => opened };
}

const PROFILE = 'GET /vault/V0003/Membership/userProfile';
const RENEW = 'POST /auth/Membership/renewToken';

describe('splash screen', () => {
  it('goes to the login screen at the first start, without any request or progress dialog', async () => {
    const { progressDialogs } = await startSplash({});
    fixture.mount('SplashPage', new _SplashPageState());
    await fixture.untilRoutes('LoginPage');
    expect(fixture.server.requests).toEqual([]);
    expect(progressDialogs()).toBe(0);
  });

  it('reuses a valid token: profile, then home for a user with a key profile', async () => {
    const token = tokenExpiringIn(3600);
    // With 3600 seconds left the token is used as it is, and the only request is the profile. The
    // next test has 300 seconds left and must renew first.
    await startSplash({ applicationJwt: token, userKeyProfile: ownKeyProfile });
    fixture.answer({ [PROFILE]: profileAnswer() });
    fixture.mount('SplashPage', new _SplashPageState());
    await fixture.untilRoutes('HomePage');
    expect(fixture.requestLines()).toEqual([PROFILE]);
    expect(MyApp.userProfile?.uuid).toBe(USER_UUID);
    expect(await Cache.getApplicationJwt()).toBe(token);
  });

  it('renews a token near its end first, under one progress dialog, then asks for the key', async () => {
    const renewed = tokenExpiringIn(1800);
    const { progressDialogs } = await startSplash({ applicationJwt: tokenExpiringIn(300) });
    fixture.answer({ [RENEW]: jsonAnswer({ jwt: renewed }), [PROFILE]: profileAnswer() });
    fixture.mount('SplashPage', new _SplashPageState());
    await fixture.untilRoutes('PasswordKeyPage');
    expect(fixture.requestLines()).toEqual([RENEW, PROFILE]);
    // One dialog has to span both requests. Closing it after the renewal and opening another for
    // the profile would give 2.
    expect(progressDialogs()).toBe(1);
    expect(await Cache.getApplicationJwt()).toBe(renewed);
  });

  // These answers are refusals or errors, not outages, so the stored token is given up. Code 5001
  // comes with status 500 here; the same code with 503 in a later table keeps the token, so the
  // status makes the difference.
  it.each([
    ['the renewal', tokenExpiringIn(60), { [RENEW]: errorAnswer(401, { code: 1023 }) }],
    ['the profile request', tokenExpiringIn(3600), { [PROFILE]: errorAnswer(500, { code: 5001 }) }],
  ])(
    'clears the token and leaves only the login screen when %s fails',
    async (_what, token, table) => {
      await startSplash({ applicationJwt: token });
      fixture.answer(table);
      fixture.mount('SplashPage', new _SplashPageState());
      await fixture.untilRoutes('LoginPage');
      expect(await Cache.getApplicationJwt()).toBe('');
    },
  );

  it.each([
    ['the profile request', tokenExpiringIn(3600), []],
    ['the renewal', tokenExpiringIn(60), [RENEW]],
  ])(
    'keeps the token when %s cannot reach the server, and goes on once a retry gets through',
    async (_what, token, renewal) => {
      await startSplash({ applicationJwt: token, userKeyProfile: ownKeyProfile });
      // The server must be closed before the page is mounted, so that the very first request finds
      // nobody listening.
      await fixture.server.close();
      const state = fixture.mount('SplashPage', new _SplashPageState());
      await expect.poll(() => state.retryMessageKey).toBe('err_server_unreachable');
      expect(fixture.routeNames()).toEqual(['SplashPage']);
      expect(await Cache.getApplicationJwt()).toBe(token);

      await fixture.server.reopen();
      fixture.answer({
        [RENEW]: jsonAnswer({ jwt: tokenExpiringIn(1800) }),
        [PROFILE]: profileAnswer(),
      });
      state.retry();
      // Checked without waiting: retry has to remove the message during the call itself, before
      // any answer arrives.
      expect(state.retryMessageKey).toBeUndefined();
      await fixture.untilRoutes('HomePage');
      // Attempts made while the server was closed never reached it and so are not in the log. A
      // token with 60 seconds left gives the renewal and then the profile, one with 3600 just the
      // profile.
      expect(fixture.requestLines()).toEqual([...renewal, PROFILE]);
    },
  );

  it('draws nothing while it looks up the stored sign-in, and its bar once it asks the server', async () => {
    await startSplash({ applicationJwt: tokenExpiringIn(3600), userKeyProfile: ownKeyProfile });
    fixture.answer({ [PROFILE]: profileAnswer() });
    const state = fixture.mount('SplashPage', new _SplashPageState());
    // Nothing is awaited between mounting and this check, so it sees the page before the stored
    // sign-in has been read.
    expect(state.build()).toBeNull();
    await expect.poll(() => state.lookedUp).toBe(true);
    expect(state.build()).not.toBeNull();
    // Waiting for the end keeps the teardown from closing the fixture while the profile request is
    // still running.
    await fixture.untilRoutes('HomePage');
  });

  // Statuses 502 and 503 mean a server that is there but can't serve, so the page offers a retry
  // instead of dropping the token. The message differs from the one for an unreachable server.
  it.each([
    ['the profile request', tokenExpiringIn(3600), PROFILE, 503, 5001],
    ['the renewal', tokenExpiringIn(60), RENEW, 503, 9503],
    ['the profile request behind a gateway', tokenExpiringIn(3600), PROFILE, 502, undefined],
  ])(
    'keeps the token when %s answers %i (%s), and goes on once a retry gets through',
    async (_what, token, failing, status, code) => {
      await startSplash({ applicationJwt: token, userKeyProfile: ownKeyProfile });
      // A gateway in front of a stopped server answers with its status and no error object.
      const outage = code === undefined ? { status } : errorAnswer(status, { code });
      // Only the failing request is scripted. For the renewal row this means that the page has to
      // stop there and not go on to the profile.
      fixture.answer({ [failing]: outage });
      const state = fixture.mount('SplashPage', new _SplashPageState());
      await expect.poll(() => state.retryMessageKey).toBe('err_server_unavailable');
      expect(fixture.routeNames()).toEqual(['SplashPage']);
      expect(await Cache.getApplicationJwt()).toBe(token);

      fixture.answer({
        [RENEW]: jsonAnswer({ jwt: tokenExpiringIn(1800) }),
        [PROFILE]: profileAnswer(),
      });
      state.retry();
      await fixture.untilRoutes('HomePage');
    },
  );

  it('still leads to the login screen when the key-ring service entry is missing', async () => {
    await startSplash({});
    // This store has to be installed after the fixture has started and before the page is mounted,
    // so that the page reads from it. Its token has 3600 seconds left, which would normally be
    // reused, yet the expected end is the login page with the token cleared.
    installPreferencesStore(
      new InMemoryPreferencesStore({ applicationJwt: tokenExpiringIn(3600) }),
    );
    fixture.mount('SplashPage', new _SplashPageState());
    await fixture.untilRoutes('LoginPage');
    expect(await Cache.getApplicationJwt()).toBe('');
  });
});
