// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { MyApp } from '../../../src/my_app';
import { deviceInfoSource, installDeviceInfoSource } from '../../../src/platform/device_info';
import { _LoginPageState } from '../../../src/page/sign_in/login_page';
import { setUiErrorHandler } from '../../../src/toolkit/ui_error_handler';
import { Cache } from '../../../src/util/cache';
import { FileAssetBundle } from '../../support/file_asset_bundle';
import { errorAnswer, jsonAnswer } from '../../support/loopback_server';
import { profileAnswer, ScreenFixture, signInAnswer, tokenExpiringIn } from '../screen_fixture';

let fixture: ScreenFixture;

afterEach(async () => {
  await fixture.close();
});

const LOGIN = 'POST /auth/Membership/login';
const SERVICE_LIST = 'GET /auth/Membership/serviceList';
const PROFILE = 'GET /vault/V0003/Membership/userProfile';
const MAIL = 'POST /auth/Membership/renewPasswordMail';

/**
 * Starts a fixture for this test and mounts the login screen on it. Answers are set afterwards, as
 * some of them need the address of the running server.
 */
async function loginScreen(store: Record<string, string> = {}): Promise<_LoginPageState> {
  fixture = await ScreenFixture.start(store);
  return fixture.mount('LoginPage', new _LoginPageState());
}

/**
 * Reads `fixture` when called, so it works only after `loginScreen`. The address ends in `/vault`,
 * which is why the profile request is expected under that path. Code 541 lets the sign-in go on to
 * the profile; 99 gives a list without the key-ring service.
 */
function serviceList(code: number) {
  return jsonAnswer([
    {
      code,
      jwt: 'service-part',
      urlList: [{ code: 'main', version: '1', address: fixture.server.url('/vault') }],
    },
  ]);
}

describe('login', () => {
  it('runs login, service list and profile, sending the texts exactly as typed at the press', async () => {
    const state = await loginScreen();
    const token = tokenExpiringIn(1800);
    fixture.answer({
      [LOGIN]: signInAnswer(token),
      [SERVICE_LIST]: serviceList(541),
      [PROFILE]: profileAnswer(),
    });
    state.userName = ' ada';
    state.password = ' Secret#1 ';
    // Not awaited yet: the fields are changed while the sign-in is still under way.
    const pressed = state.login();
    // Typing on while the request layer loads changes nothing of this sign-in.
    state.userName = 'grace';
    state.password = 'typed-later';
    await pressed;
    await fixture.untilRoutes('PasswordKeyPage');
    expect(fixture.requestLines()).toEqual([LOGIN, SERVICE_LIST, PROFILE]);
    const body = JSON.parse(fixture.server.requests[0].text);
    expect(body).toMatchObject({ login: ' ada', password: ' Secret#1 ', appCode: '431' });
    expect(fixture.server.requests[1].url).toBe(
      '/auth/Membership/serviceList?connectionCode=conn-1',
    );
    expect(await Cache.getApplicationJwt()).toBe(token);
    // Taken from the profile answer: neither the typed " ada" with its blank nor the later "grace"
    // would match.
    expect(MyApp.userProfile?.username).toBe('ada');
  });

  it('puts up the progress dialog at the press, before the request layer is at hand', async () => {
    const state = await loginScreen();
    fixture.answer({ [LOGIN]: errorAnswer(400, { code: 1302, message: 'wrong' }) });
    const pressed = state.login();
    // Checked before anything is awaited, so it sees only what `login` does within the press
    // itself.
    expect(fixture.routeNames()).toEqual(['LoginPage', 'ProgressDialog']);
    await pressed;
    await fixture.untilRoutes('LoginPage', 'AlertDialog');
  });

  it('takes the dialog down and says so when the request cannot be made', async () => {
    const state = await loginScreen();
    const reported: unknown[] = [];
    // Collects what would otherwise go to the console. The error has to arrive here while `login`
    // still resolves; a rejection would fail the `await` below.
    setUiErrorHandler((error) => reported.push(error));
    const source = deviceInfoSource();
    // Only the operating system lookup throws, which stops the sign-in before a request leaves the
    // device.
    installDeviceInfoSource({
      ...source,
      operatingSystem: () => {
        throw new Error('no platform');
      },
    });
    try {
      await state.login();
    } finally {
      // The source and the handler are shared by the whole module, so they are put back even when
      // `login` throws; later tests would otherwise fail on the same lookup.
      installDeviceInfoSource(source);
      setUiErrorHandler((error) => console.error(error));
    }
    expect(fixture.routeNames()).toEqual(['LoginPage', 'AlertDialog']);
    expect(reported).toEqual([new Error('no platform')]);
    expect(fixture.server.requests).toEqual([]);
  });

  it('sends empty fields too, and shows the refusal over the login screen', async () => {
    const state = await loginScreen();
    fixture.answer({ [LOGIN]: errorAnswer(400, { code: 1302, message: 'wrong' }) });
    await state.login();
    await fixture.untilRoutes('LoginPage', 'AlertDialog');
    expect(JSON.parse(fixture.server.onlyRequest().text)).toMatchObject({
      login: '',
      password: '',
    });
  });

  // Counted in characters as the service counts them: an emoji is one.
  const emoji = '\u{1F600}';
  // The limits are 100 characters for the user name and 200 for the password. The first row sits
  // exactly on both: 200 emoji pass although their `length` is 400. 101 emoji are one too many,
  // just as 101 letters are.
  it.each([
    ['a'.repeat(100), emoji.repeat(200), null, null],
    ['a'.repeat(101), 'Secret#1', 'err_text_length_can_not_over_100_char', null],
    [emoji.repeat(101), 'Secret#1', 'err_text_length_can_not_over_100_char', null],
    ['ada', emoji.repeat(201), null, 'err_text_length_can_not_over_200_char'],
  ])(
    'with a %j user name and a %j password shows %s and %s',
    async (userName, password, userNameMessage, passwordMessage) => {
      const state = await loginScreen();
      fixture.answer({ [LOGIN]: errorAnswer(400, { code: 1302, message: 'wrong' }) });
      state.userName = userName;
      state.password = password;
      await state.login();
      expect(state.userNameMessage).toBe(userNameMessage);
      expect(state.passwordMessage).toBe(passwordMessage);
      const within = userNameMessage === null && passwordMessage === null;
      // One text over its limit is enough to hold back the whole request.
      expect(fixture.requestLines()).toEqual(within ? [LOGIN] : []);
      // The messages go with the next press that the texts pass.
      state.userName = 'ada';
      state.password = 'Secret#1';
      await state.login();
      // The service refuses this login as well, so the messages are cleared by the check of the
      // texts and not by a successful sign-in.
      expect([state.userNameMessage, state.passwordMessage]).toEqual([null, null]);
    },
  );

  it.each(['at once', 'while the service list is asked'])(
    'signs in once when the button is pressed again %s',
    async (when) => {
      const state = await loginScreen();
      const presses: Promise<void>[] = [];
      fixture.answer({
        [LOGIN]: signInAnswer(tokenExpiringIn(1800)),
        // Given as a function, the answer is made when the request arrives, which places the
        // second press in the middle of the running sign-in.
        [SERVICE_LIST]: () => {
          if (when !== 'at once') presses.push(state.login());
          return serviceList(541);
        },
        [PROFILE]: profileAnswer(),
      });
      presses.push(state.login());
      if (when === 'at once') presses.push(state.login());
      await Promise.all(presses);
      await fixture.untilRoutes('PasswordKeyPage');
      // In the second case the press joins the array after `Promise.all` has taken its list, so
      // this count is what proves that it was made.
      expect(presses).toHaveLength(2);
      expect(fixture.requestLines()).toEqual([LOGIN, SERVICE_LIST, PROFILE]);
    },
  );

  it('sends again on a press after a refusal has been shown', async () => {
    const state = await loginScreen();
    fixture.answer({ [LOGIN]: errorAnswer(400, { code: 1302, message: 'wrong' }) });
    await state.login();
    await fixture.untilRoutes('LoginPage', 'AlertDialog');
    fixture.navigator.pop();
    await state.login();
    await fixture.untilRoutes('LoginPage', 'AlertDialog');
    // The answers were not set anew, so both attempts are on record. The guard against a double
    // press must be released once a login has been refused.
    expect(fixture.requestLines()).toEqual([LOGIN, LOGIN]);
  });

  it('stops with the service-not-found message when the list lacks the key-ring service', async () => {
    const state = await loginScreen();
    const token = tokenExpiringIn(1800);
    fixture.answer({ [LOGIN]: signInAnswer(token), [SERVICE_LIST]: serviceList(99) });
    await state.login();
    await fixture.untilRoutes('LoginPage', 'AlertDialog');
    // The profile is not asked for: its address would have come from the entry that the list
    // lacks.
    expect(fixture.requestLines()).toEqual([LOGIN, SERVICE_LIST]);
    // The token of the successful login stays stored.
    expect(await Cache.getApplicationJwt()).toBe(token);
  });
});

describe('forgot password', () => {
  it('refuses an address of 5 characters or fewer and sends nothing', async () => {
    const state = await loginScreen();
    state.openForgotPasswordDialog();
    // Exactly 5 characters, the longest address still refused.
    state.forgotPasswordEmail = 'a@b.c';
    expect(state.sendPasswordRenewalMail()).toBe(false);
    expect(fixture.routeNames()).toEqual(['LoginPage', 'ForgotPasswordDialog']);
    expect(fixture.server.requests).toEqual([]);
  });

  it('sends the trimmed address and closes the dialog with the "email sent" information', async () => {
    const state = await loginScreen();
    fixture.answer({ [MAIL]: jsonAnswer({}) });
    state.openForgotPasswordDialog();
    state.forgotPasswordEmail = '  ada@tovix.example ';
    // The result comes back before the service has answered. It says that the address was
    // accepted; success or failure shows later in the routes.
    expect(state.sendPasswordRenewalMail()).toBe(true);
    await fixture.untilRoutes('LoginPage', 'AlertDialog');
    expect(JSON.parse(fixture.server.onlyRequest().text)).toEqual({
      email: 'ada@tovix.example',
      appCode: '431',
    });
  });

  it('sends one mail when "send" is pressed twice in quick succession', async () => {
    const state = await loginScreen();
    fixture.answer({ [MAIL]: jsonAnswer({}) });
    state.openForgotPasswordDialog();
    state.forgotPasswordEmail = 'ada@tovix.example';
    // The second press reports true as well, although it sends nothing: the return value does not
    // count mails.
    expect([state.sendPasswordRenewalMail(), state.sendPasswordRenewalMail()]).toEqual([
      true,
      true,
    ]);
    await fixture.untilRoutes('LoginPage', 'AlertDialog');
    expect(fixture.requestLines()).toEqual([MAIL]);
  });

  it('keeps the dialog and the typed address open after a failure', async () => {
    const state = await loginScreen();
    fixture.answer({ [MAIL]: errorAnswer(500, { code: 5001 }) });
    state.openForgotPasswordDialog();
    state.forgotPasswordEmail = 'ada@tovix.example';
    state.sendPasswordRenewalMail();
    // The message lies over the dialog here, whereas after a success it takes the dialog's place.
    await fixture.untilRoutes('LoginPage', 'ForgotPasswordDialog', 'AlertDialog');
    fixture.navigator.pop();
    // The first pop closes the message, this one the dialog. The address must therefore be kept by
    // the page state to be there when the dialog opens again.
    fixture.navigator.pop();
    state.openForgotPasswordDialog();
    expect(state.forgotPasswordEmail).toBe('ada@tovix.example');
  });
});

describe('language drop-down', () => {
  // The store holds English names such as "French", the screen shows each language's own name. No
  // entry and an unknown name both lead to English.
  it.each([
    [{}, 'English'],
    [{ language: 'French' }, 'Français'],
    [{ language: 'Klingon' }, 'English'],
  ])('starts from the stored language %j with %s', async (store, shown) => {
    const state = await loginScreen(store);
    await expect.poll(() => state.selectedLanguage).toBe(shown);
  });

  it('switches the texts and stores the language name for the next start', async () => {
    const state = await loginScreen();
    state.changeLanguage('Türkçe');
    expect(state.selectedLanguage).toBe('Türkçe');
    expect(await Cache.getApplicationLanguage()).toBe('Turkish');
    const turkish = JSON.parse(await new FileAssetBundle().loadString('lang/Turkish.json'));
    // The expected text is read from the asset itself, so rewording the translation does not break
    // the test. The texts load after the switch, hence the poll.
    await expect.poll(() => fixture.context.localizations.translate('login')).toBe(turkish.login);
  });
});
