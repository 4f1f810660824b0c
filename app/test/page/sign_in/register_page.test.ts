// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { _RegisterPageState, type RegisterField } from '../../../src/page/sign_in/register_page';
import { Cache } from '../../../src/util/cache';
import { errorAnswer, jsonAnswer, type ScriptedAnswer } from '../../support/loopback_server';
import { profileAnswer, ScreenFixture, signInAnswer, tokenExpiringIn } from '../screen_fixture';

/**
 * Set by registerScreen and closed after each test. A test that doesn't call registerScreen would
 * leave the teardown with no fixture or with one that is already closed.
 */
let fixture: ScreenFixture;

afterEach(async () => {
  await fixture.close();
});

/**
 * Method and path in one string serve twice: as the key under which an answer is scripted and as
 * the text that requestLines is compared with.
 */
const REGISTER = 'POST /auth/Membership/register';
const SERVICE_LIST = 'GET /auth/Membership/serviceList';
const PROFILE = 'GET /vault/V0003/Membership/userProfile';

/**
 * A form that passes each rule, so a test overrides just the field it is about. "grace" has
 * exactly the five characters needed with an address outside the organisation domain, and the
 * phone number may stay blank.
 */
const validInputs: Record<RegisterField, string> = {
  email: 'grace@example.org',
  password: "Abcdef1'",
  userName: 'grace',
  name: 'Grace',
  lastName: 'Hopper',
  phoneNumber: '',
};

async function registerScreen(
  inputs: Partial<Record<RegisterField, string>>,
): Promise<_RegisterPageState> {
  fixture = await ScreenFixture.start();
  const state = fixture.mount('RegisterPageState', new _RegisterPageState());
  // Later arguments win in Object.assign, so the overrides must follow the valid defaults.
  Object.assign(state.values, validInputs, inputs);
  return state;
}

describe('registration', () => {
  it('shows every failing rule at once and sends nothing', async () => {
    const state = await registerScreen({
      email: 'grace',
      password: 'abc',
      userName: 'gra',
      name: '',
    });
    await state.register();
    // The fields that pass are expected as null, not left out, so the comparison covers the whole
    // form. "gra" needs five characters here because the address "grace" doesn't contain the
    // organisation domain.
    expect(state.messages).toEqual({
      email: 'missing_email_message',
      password: 'err_password_must_contain_uppercase_char',
      userName: 'err_username_must_be_at_least_5_char',
      name: 'missing_name_message',
      lastName: null,
      phoneNumber: null,
    });
    expect(fixture.server.requests).toEqual([]);
    expect(fixture.routeNames()).toEqual(['RegisterPageState']);
  });

  it('lets the organisation mail domain shorten the user-name minimum at the next press', async () => {
    const state = await registerScreen({ userName: 'gra' });
    state.validate();
    expect(state.messages.userName).toBe('err_username_must_be_at_least_5_char');
    state.values.email = 'grace@tovix.example';
    // The user name is still "gra". Only the address has changed, and validating again must judge
    // the name against it, which lowers the minimum from five to three.
    state.validate();
    expect(state.messages.userName).toBeNull();
  });

  it('registers, loads the service list and the profile, then asks for the personal password key', async () => {
    const state = await registerScreen({});
    const token = tokenExpiringIn(1800);
    // The service list gives this same server's address under /vault, which is why the profile
    // request shows up in its log with that prefix. The profile can only be asked for after the
    // list has been read.
    fixture.answer({
      [REGISTER]: signInAnswer(token),
      [SERVICE_LIST]: jsonAnswer([
        {
          code: 541,
          jwt: 's',
          urlList: [{ code: 'm', version: '1', address: fixture.server.url('/vault') }],
        },
      ]),
      [PROFILE]: profileAnswer(),
    });
    await state.register();
    await fixture.untilRoutes('PasswordKeyPage');
    expect(fixture.requestLines()).toEqual([REGISTER, SERVICE_LIST, PROFILE]);
    // Object.keys returns these keys in the order they were written, so the order of the body's
    // fields is fixed here as well as their names. The form's userName and lastName are not among
    // them; the body has login and surname.
    expect(Object.keys(JSON.parse(fixture.server.requests[0].text))).toEqual([
      'email',
      'password',
      'login',
      'name',
      'surname',
      'phoneNumber',
      'deviceUuid',
      'deviceName',
      'deviceType',
      'appCode',
    ]);
    expect(JSON.parse(fixture.server.requests[0].text).phoneNumber).toBe('');
    expect(await Cache.getApplicationJwt()).toBe(token);
  });

  it.each(['at once', 'while the service list is asked'])(
    'registers once when the button is pressed again %s',
    async (when) => {
      const state = await registerScreen({});
      const presses: Promise<void>[] = [];
      let registered = false;
      fixture.answer({
        [REGISTER]: () => {
          // A second registration would be refused as a real service refuses a used address, so a
          // duplicate request would also show as a failure on the screen.
          if (registered) return errorAnswer(400, { code: 1101, message: 'e-mail already in use' });
          registered = true;
          return signInAnswer(tokenExpiringIn(1800));
        },
        [SERVICE_LIST]: () => {
          // This press happens inside the handler, when the registration has been answered but the
          // sign-in is still under way. It shows that the guard lasts beyond the first request.
          if (when !== 'at once') presses.push(state.register());
          return jsonAnswer([
            {
              code: 541,
              jwt: 's',
              urlList: [{ code: 'm', version: '1', address: fixture.server.url('/vault') }],
            },
          ]);
        },
        [PROFILE]: profileAnswer(),
      });
      presses.push(state.register());
      if (when === 'at once') presses.push(state.register());
      // Promise.all takes the presses that are in the array now. The one made during the service
      // list is added later, so its number is checked only after the final page has appeared.
      await Promise.all(presses);
      await fixture.untilRoutes('PasswordKeyPage');
      expect(presses).toHaveLength(2);
      expect(fixture.requestLines()).toEqual([REGISTER, SERVICE_LIST, PROFILE]);
    },
  );

  it('only shows a failure, even a token failure, and keeps the inputs', async () => {
    const state = await registerScreen({});
    // The same status and code sends the splash screen to the login page when a renewal gets them.
    // Here the page must stay, with a dialog above it.
    fixture.answer({ [REGISTER]: errorAnswer(401, { code: 1023 }) });
    await state.register();
    await fixture.untilRoutes('RegisterPageState', 'AlertDialog');
    expect(state.values.email).toBe(validInputs.email);
    // The refused attempt is over: the next press sends again.
    fixture.navigator.pop();
    await state.register();
    expect(fixture.requestLines()).toEqual([REGISTER, REGISTER]);
  });

  it.each([SERVICE_LIST, PROFILE])(
    'goes on with the account it created when a press follows a failed %s',
    async (failing) => {
      const state = await registerScreen({});
      const answers: Record<string, ScriptedAnswer> = {
        [SERVICE_LIST]: jsonAnswer([
          {
            code: 541,
            jwt: 's',
            urlList: [{ code: 'm', version: '1', address: fixture.server.url('/vault') }],
          },
        ]),
        [PROFILE]: profileAnswer(),
      };
      let failed = false;
      // The inner function runs for each request. The chosen line answers 503 the first time and
      // sets the flag; from then on, and for the other line from the start, the normal answer is
      // given.
      const failingOnce = (line: string) => () => {
        if (line !== failing || failed) return answers[line];
        failed = true;
        return errorAnswer(503, { code: 5001, message: 'The database does not answer' });
      };
      fixture.answer({
        [REGISTER]: signInAnswer(tokenExpiringIn(1800)),
        [SERVICE_LIST]: failingOnce(SERVICE_LIST),
        [PROFILE]: failingOnce(PROFILE),
      });
      await state.register();
      await fixture.untilRoutes('RegisterPageState', 'AlertDialog');
      fixture.navigator.pop();
      await state.register();
      await fixture.untilRoutes('PasswordKeyPage');
      // Only the registration is counted. A second one would try to create the account again,
      // while the later requests may be repeated.
      expect(fixture.requestLines().filter((line) => line === REGISTER)).toHaveLength(1);
    },
  );
});
