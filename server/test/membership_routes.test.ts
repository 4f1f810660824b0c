/*
 * Exercises the membership endpoints over HTTP against a test server: registration, login, request
 * signatures, application tokens, session lifetimes, error answers and cross-origin headers.
 * `useTestServer` hands over the server, and the tests then send requests through the support
 * helpers, which also sign texts and decipher tokens as a client does. Most refusals are checked
 * by the numeric `code` and by `more`, which names the member or value concerned. The session
 * tests also change rows in the server's database to move expiry times instead of waiting for
 * them.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  clientDecipher,
  clientSignature,
  login,
  loginAttempt,
  newUserFields,
  register,
  registerUser,
  registrationSignatureText,
  request,
  useTestServer,
  type RegistrationFields,
  type SignedInUser,
  type TestServer,
} from './support/test_server.js';

let server: TestServer;

// The variable is filled by this callback, not while the file is being loaded. Code that runs as
// tests are collected, such as the tables given to `it.each`, must therefore reach `server`
// through functions.
useTestServer((started) => (server = started));

/**
 * Casts without checking, so a body that has no `error` member gives undefined in spite of the
 * declared type; callers that may get a success must allow for that.
 */
function errorOf(answer: { body: unknown }): {
  code: number;
  message: string;
  more: string | null;
} {
  return (answer.body as { error: { code: number; message: string; more: string | null } }).error;
}

describe('register', () => {
  // A function, because `server` is not yet set when the body of `describe` runs.
  const orgDomain = () => server.settings.organisationMailDomain;

  it('answers the connection and an application token the client can read', async () => {
    const fields = newUserFields({ name: 'Zoë', surname: 'Ünal' });
    const answer = await register(server, fields);
    expect(answer.status).toBe(200);
    expect(answer.contentType).toBe('application/json; charset=utf-8');
    const body = answer.body as { connectionList: unknown[]; jwt: string };
    expect(body.connectionList).toEqual([{ id: 1, code: 'TOVIX', name: 'Tovix Pendrel' }]);
    // The token is opaque until it is deciphered with the pass phrase; the non-ASCII names in it
    // also show that the text survives the round trip as UTF-8.
    const payload = JSON.parse(clientDecipher(server.settings.passPhrase, body.jwt));
    expect(payload).toMatchObject({
      authAppId: 431,
      user: {
        email: fields.email,
        login: fields.login,
        phoneNumber: fields.phoneNumber,
        name: 'Zoë',
        surname: 'Ünal',
      },
    });
    expect(Number.isInteger(payload.user.id)).toBe(true);
    expect(payload.user.uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect(payload.sid.length).toBeGreaterThanOrEqual(22);
    // The expiry was fixed before this clock reading, so at most 30 minutes can be left; the lower
    // bound allows the request up to a minute.
    const minutesLeft = (Date.parse(payload.exp) - Date.now()) / 60000;
    expect(minutesLeft).toBeGreaterThan(29);
    expect(minutesLeft).toBeLessThanOrEqual(30);
  });

  // The password rows also pin which rule answers first when several are broken. The empty
  // password breaks them all but reports 1336, the code for a missing upper-case letter. `Secret
  // 123` has a space and no special character and reports 1334, whereas `Secret# 12` breaks just
  // the space rule and reports 1331. A hyphen does not count as a special character.
  it.each<[string, () => Partial<RegistrationFields>, number, string | null]>([
    ['no upper-case letter', () => ({ password: 'secret#123' }), 1336, null],
    ['no lower-case letter', () => ({ password: 'SECRET#123' }), 1335, null],
    ['no digit', () => ({ password: 'Secret#abc' }), 1333, null],
    ['a hyphen as the only special character', () => ({ password: 'Secret-123' }), 1334, null],
    ['a space and no special character', () => ({ password: 'Secret 123' }), 1334, null],
    ['a space', () => ({ password: 'Secret# 12' }), 1331, null],
    ['seven characters', () => ({ password: 'Sec#123' }), 1332, null],
    ['an empty password', () => ({ password: '' }), 1336, null],
    ['a 4-character login outside the organisation', () => ({ login: 'abcd' }), 1321, null],
    [
      'a 2-character login inside the organisation',
      () => ({ login: 'ab', email: `ab${Date.now()}${orgDomain()}` }),
      1322,
      null,
    ],
    ['a login starting with a digit', () => ({ login: '1abcdef' }), 1323, null],
    ['a login with a space', () => ({ login: 'abc def' }), 3002, 'login'],
    ['a malformed e-mail address', () => ({ email: 'not-an-address' }), 3002, 'email'],
    ['an empty first name', () => ({ name: '' }), 3002, 'name'],
    ['an empty last name', () => ({ surname: ' ' }), 3002, 'surname'],
    ['a wrong application code', () => ({ appCode: '432' }), 3002, 'appCode'],
  ])('refuses %s', async (_what, overrides, code, more) => {
    // The overrides are built here, inside the test, because some of them read the server's
    // settings.
    const answer = await register(server, newUserFields(overrides()));
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(errorOf(answer)).toMatchObject({ code, more });
  });

  // Together with the refused rows this marks the limit for short logins: with an address in the
  // organisation's mail domain 3 characters pass and 2 do not, while outside it even 4 are too
  // few.
  it.each<[string, () => Partial<RegistrationFields>]>([
    ['an apostrophe as the special character', () => ({ password: "Secret'123" })],
    [
      'a 3-character login inside the organisation',
      () => ({ login: 'abc', email: `abc${orgDomain()}` }),
    ],
    ['an empty phone number', () => ({ phoneNumber: '' })],
  ])('accepts %s', async (_what, overrides) => {
    const answer = await register(server, newUserFields(overrides()));
    expect(answer.status).toBe(200);
  });

  it('refuses an address or login that is taken, whatever the letter case', async () => {
    const first = newUserFields();
    expect((await register(server, first)).status).toBe(200);
    // Starts from new fields and repeats just the address, so the refusal can be put down to it;
    // the login gets the same treatment below.
    const sameEmail = await register(server, newUserFields({ email: first.email.toUpperCase() }));
    expect(errorOf(sameEmail).code).toBe(1311);
    const sameLogin = await register(server, newUserFields({ login: first.login.toUpperCase() }));
    expect(errorOf(sameLogin).code).toBe(1312);
  });
});

describe('login', () => {
  // Login and duplicate checks repeat the spelling used at registration. They fail if letters such
  // as `Ö` or `Ğ` are folded one way when stored and another way when looked up.
  it('works for a login name and address with upper-case letters beyond ASCII', async () => {
    const tag = newUserFields().login;
    const fields = newUserFields({ login: `Ömer${tag}`, email: `ÇAĞRI${tag}@example.test` });
    expect((await register(server, fields)).status).toBe(200);
    expect((await login(server, fields.login, fields.password)).status).toBe(200);
    const sameEmail = await register(server, newUserFields({ email: fields.email }));
    expect(errorOf(sameEmail).code).toBe(1311);
    const sameLogin = await register(server, newUserFields({ login: fields.login }));
    expect(errorOf(sameLogin).code).toBe(1312);
  });

  it('answers the connection and a fresh token for the right password', async () => {
    const user = await registerUser(server);
    const answer = await login(server, user.fields.login, user.fields.password);
    expect(answer.status).toBe(200);
    const body = answer.body as { connectionList: { code: string }[]; jwt: string };
    expect(body.connectionList[0].code).toBe('TOVIX');
    // Logging in must issue a new token instead of handing back the one from registration.
    expect(body.jwt).not.toBe(user.token);
  });

  it('answers a wrong password and an unknown login alike (1301)', async () => {
    const user = await registerUser(server);
    const wrong = await login(server, user.fields.login, 'Wrong#1234');
    const unknown = await login(server, 'nobody-here', 'Wrong#1234');
    expect(wrong.status).toBe(unknown.status);
    // Compares the entire error, message included, so that the answer does not tell whether a
    // login name exists.
    expect(errorOf(wrong)).toEqual(errorOf(unknown));
    expect(errorOf(wrong).code).toBe(1301);
  });
});

describe('signed requests', () => {
  const cases: [
    string,
    (signature: (text: string) => string) => Promise<{ status: number; body: unknown }>,
  ][] = [
    [
      'login',
      async (sign) => {
        const attempt = loginAttempt('someone', 'Secret#123');
        return request(server, 'POST', '/auth/Membership/login', {
          body: attempt.body,
          headers: { SIGNATURE: sign(attempt.text) },
        });
      },
    ],
    [
      'register',
      async (sign) => {
        const fields = newUserFields();
        return request(server, 'POST', '/auth/Membership/register', {
          body: fields,
          headers: { SIGNATURE: sign(registrationSignatureText(fields)) },
        });
      },
    ],
    [
      'renewToken',
      async (sign) => {
        const user = await registerUser(server);
        return request(server, 'POST', '/auth/Membership/renewToken', {
          body: { oldJwt: user.token, appCode: '431' },
          headers: { SIGNATURE: sign(user.token + '431') },
        });
      },
    ],
    [
      'renewPasswordMail',
      async (sign) =>
        request(server, 'POST', '/auth/Membership/renewPasswordMail', {
          body: { email: 'someone@example.test', appCode: '431' },
          headers: { SIGNATURE: sign('someone@example.test431') },
        }),
    ],
  ];

  it.each(cases)('%s: a missing signature answers 3001 SIGNATURE', async (_name, send) => {
    // The header is still sent, but empty, and that must count as missing: 400 with 3001, not 401
    // with 3002.
    const answer = await send(() => '');
    expect(answer.status).toBe(400);
    expect(errorOf(answer)).toMatchObject({ code: 3001, more: 'SIGNATURE' });
  });

  it.each(cases)('%s: a signature of another text answers 3002 SIGNATURE', async (_name, send) => {
    // The signature is well formed and made with the right pass phrase, but over a text with one
    // more character, so only a comparison with the request's content can refuse it.
    const answer = await send((text) => clientSignature(server.settings.passPhrase, text + '!'));
    expect(answer.status).toBe(401);
    expect(errorOf(answer)).toMatchObject({ code: 3002, more: 'SIGNATURE' });
  });

  it.each(cases)('%s: the right signature is accepted', async (_name, send) => {
    const answer = await send((text) => clientSignature(server.settings.passPhrase, text));
    // Looks just at whether the signature was the complaint. The login for `someone`, for
    // instance, may still fail for another reason, and a success has no error at all, hence the
    // optional access.
    expect(errorOf(answer)?.more ?? null).not.toBe('SIGNATURE');
  });
});

describe('application-jwt requests', () => {
  it('lists the application and the key-ring service with its own token part', async () => {
    const user = await registerUser(server);
    const headers = { 'application-jwt': user.token };
    const apps = await request(server, 'GET', '/auth/Membership/userApplications', { headers });
    expect(apps.body).toEqual({ applicationList: [{ code: '431', name: 'Tovix Pendrel' }] });
    const services = await request(
      server,
      'GET',
      '/auth/Membership/serviceList?connectionCode=TOVIX',
      {
        headers,
      },
    );
    // The vault address is derived from the configured public URL, and the service gets a token
    // part of its own, whose text is not fixed here.
    expect(services.body).toEqual([
      {
        code: 541,
        jwt: expect.any(String),
        urlList: [{ code: 'VAULT', version: '1', address: `${server.settings.publicUrl}/vault` }],
      },
    ]);
  });

  it.each([
    ['an unknown connection', '/auth/Membership/serviceList?connectionCode=OTHER', 1441, 'OTHER'],
    ['no connection code', '/auth/Membership/serviceList', 3001, 'connectionCode'],
  ])('answers %s with its code', async (_what, path, code, more) => {
    const user = await registerUser(server);
    const answer = await request(server, 'GET', path, {
      headers: { 'application-jwt': user.token },
    });
    expect(errorOf(answer)).toMatchObject({ code, more });
  });

  // An absent and an empty token both count as missing (1021), while a token that is present but
  // does not fit answers 1022. The last row shows that the token part meant for the key-ring
  // service does not open the membership endpoints.
  it.each<[string, (user: SignedInUser) => string | undefined, number]>([
    ['no token', () => undefined, 1021],
    ['an empty token', () => '', 1021],
    ['a token that is not ours', () => 'bm90LWEtdG9rZW4', 1022],
    ["the key-ring service's token part", (user) => user.serviceJwt, 1022],
  ])('refuses %s', async (_what, tokenOf, code) => {
    const token = tokenOf(await registerUser(server));
    // Leaves the header out altogether for undefined, so that this row differs from the one with
    // an empty token.
    const headers: Record<string, string> = token === undefined ? {} : { 'application-jwt': token };
    const answer = await request(server, 'GET', '/auth/Membership/userApplications', { headers });
    expect(answer.status).toBe(401);
    expect(errorOf(answer).code).toBe(code);
  });
});

describe('sessions', () => {
  // Serves as the probe for whether a token is still accepted.
  async function userApplications(token: string) {
    return request(server, 'GET', '/auth/Membership/userApplications', {
      headers: { 'application-jwt': token },
    });
  }
  // Signs the token exactly as it is passed in, so an altered spelling of it still carries a
  // matching signature.
  function renew(token: string) {
    return request(server, 'POST', '/auth/Membership/renewToken', {
      body: { oldJwt: token, appCode: '431' },
      headers: { SIGNATURE: clientSignature(server.settings.passPhrase, token + '431') },
    });
  }
  // Moves the chosen time one second into the past. There is no `where`, so it changes all rows of
  // the table, and it has to run after the user is registered, or there is no session to change.
  // `access_expires_at` limits the access token, `expires_at` the session as a whole.
  function expire(column: 'access_expires_at' | 'expires_at') {
    return server.db
      .updateTable('sessions')
      .set({ [column]: new Date(Date.now() - 1000).toISOString() })
      .execute();
  }

  it('logout ends the session for every token of it', async () => {
    const user = await registerUser(server);
    const renewed = (await renew(user.token)).body as { jwt: string };
    // Logs out with the older token although a renewed one exists: both belong to the same
    // session, so both must stop working, and the old one must not renew it either.
    const answer = await request(server, 'POST', '/auth/Membership/logout', {
      headers: { 'application-jwt': user.token },
    });
    expect(answer.status).toBe(200);
    expect(errorOf(await userApplications(user.token)).code).toBe(1022);
    expect(errorOf(await userApplications(renewed.jwt)).code).toBe(1022);
    expect(errorOf(await renew(user.token)).code).toBe(1022);
  });

  it('an access token past its time answers 1023; renewing gives a working one', async () => {
    const user = await registerUser(server);
    await expire('access_expires_at');
    expect(errorOf(await userApplications(user.token)).code).toBe(1023);
    // Strips any trailing `=` padding first, so renewal has to accept the token with or without
    // it.
    const renewed = await renew(user.token.replace(/=+$/, ''));
    expect(renewed.status).toBe(200);
    const jwt = (renewed.body as { jwt: string }).jwt;
    expect((await userApplications(jwt)).status).toBe(200);
    const exp = JSON.parse(clientDecipher(server.settings.passPhrase, jwt)).exp as string;
    // The renewed token gets nearly the full 30 minutes again, counted from the renewal and not
    // from the first login.
    expect(Date.parse(exp)).toBeGreaterThan(Date.now() + 29 * 60000);
  });

  it("the key-ring service's token part renews nothing", async () => {
    const user = await registerUser(server);
    expect(errorOf(await renew(user.serviceJwt)).code).toBe(1022);
  });

  it('a session past its absolute end cannot be renewed', async () => {
    const user = await registerUser(server);
    await expire('expires_at');
    expect(errorOf(await renew(user.token)).code).toBe(1023);
    // The access time itself was not touched and still lies ahead, so this answer comes from the
    // session's end alone.
    expect(errorOf(await userApplications(user.token)).code).toBe(1023);
  });

  it('a renewal never reaches beyond the session end', async () => {
    const user = await registerUser(server);
    // Five minutes is less than the usual 30, so the renewed expiry must be the session's end, to
    // the millisecond, and not 30 minutes from now.
    const end = new Date(Date.now() + 5 * 60000).toISOString();
    await server.db
      .updateTable('sessions')
      .set({ expires_at: end })
      .where('user_id', '=', user.userId)
      .execute();
    const jwt = ((await renew(user.token)).body as { jwt: string }).jwt;
    expect(JSON.parse(clientDecipher(server.settings.passPhrase, jwt)).exp).toBe(end);
  });
});

describe('error answers', () => {
  // None of these requests carries a signature or a token, yet the answers name the faulty member
  // or the body, so those checks come before the signature and token checks. In the row that is
  // too large, the login value alone has as many characters as the limit allows bytes, and the
  // JSON around it takes the body over.
  it.each<[string, () => Promise<{ status: number; body: unknown }>, number, string]>([
    [
      'a missing member',
      () =>
        request(server, 'POST', '/auth/Membership/login', {
          body: { login: 'a', appCode: '431', deviceUuid: '', deviceName: '', deviceType: '' },
        }),
      3001,
      'password',
    ],
    [
      'a member of the wrong type',
      () =>
        request(server, 'POST', '/auth/Membership/renewPasswordMail', {
          body: { email: 42, appCode: '431' },
        }),
      3002,
      'email',
    ],
    [
      'a body that is not JSON',
      () => request(server, 'POST', '/auth/Membership/login', { rawBody: '{"login":' }),
      3002,
      'body',
    ],
    [
      'a body that is too large',
      () =>
        request(server, 'POST', '/auth/Membership/login', {
          rawBody: JSON.stringify({ login: 'x'.repeat(server.settings.bodyLimitBytes) }),
        }),
      3002,
      'body',
    ],
    [
      'no body where one is needed',
      () => request(server, 'POST', '/auth/Membership/deleteAccount', {}),
      3002,
      'body',
    ],
  ])('%s', async (_what, send, code, more) => {
    const answer = await send();
    expect(answer.status).toBeGreaterThanOrEqual(400);
    // A fault in the request must be answered as the client's error and not surface as a server
    // failure.
    expect(answer.status).toBeLessThan(500);
    expect(errorOf(answer)).toMatchObject({ code, more });
  });

  it.each(['/auth/Membership/nothing', '/vault/V0003/Operation/nothing', '/elsewhere?token=x'])(
    'an unknown path %s answers 404 as JSON',
    async (path) => {
      const answer = await request(server, 'GET', path);
      expect(answer.status).toBe(404);
      expect(answer.contentType).toBe('application/json; charset=utf-8');
      // The path is reported without its query, so `/elsewhere?token=x` comes back as `/elsewhere`
      // and the value after the question mark is not repeated.
      expect(errorOf(answer)).toMatchObject({ code: 9101, more: path.split('?')[0] });
    },
  );

  it('a logout without a body but with the JSON content type is accepted', async () => {
    const user = await registerUser(server);
    // Announces JSON but sends nothing. For `logout` this must pass, unlike `deleteAccount` above,
    // which needs a body.
    const answer = await request(server, 'POST', '/auth/Membership/logout', {
      headers: { 'application-jwt': user.token, 'content-type': 'application/json' },
    });
    expect(answer.status).toBe(200);
  });

  it('sends the security headers', async () => {
    // Sent without a token, so the headers are checked on a refused request too.
    const answer = await request(server, 'GET', '/auth/Membership/userApplications');
    expect(answer.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it("lets scripts come only from the app, and compiles no inline handler but Ionic's probe", async () => {
    const answer = await request(server, 'GET', '/auth/Membership/userApplications');
    const directives = (answer.headers.get('content-security-policy') ?? '').split('; ');
    // A content security policy names an inline script by the base64 SHA-256 of its exact text, so
    // the hash is computed here from the one handler that is allowed; `'unsafe-hashes'` makes such
    // a hash apply to inline event handlers.
    const probe = createHash('sha256').update('return;').digest('base64');
    // The prefix would also match `script-src-elem` and `script-src-attr`, so a single result
    // shows that neither is there to loosen the rule.
    expect(directives.filter((directive) => directive.startsWith('script-src'))).toEqual([
      `script-src 'self' 'unsafe-hashes' 'sha256-${probe}'`,
    ]);
  });

  it('allows the development origins and no others', async () => {
    const allowed = await request(server, 'GET', '/auth/Membership/userApplications', {
      headers: { origin: 'capacitor://localhost' },
    });
    expect(allowed.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    const foreign = await request(server, 'GET', '/auth/Membership/userApplications', {
      headers: { origin: 'https://evil.example' },
    });
    // Without this header a browser keeps the answer from the calling page, so its absence is what
    // shuts a foreign origin out.
    expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
  });

  it.each(['GET', 'POST', 'PUT', 'DELETE'])(
    'lets an allowed origin send %s with the token header',
    async (method) => {
      // Sends the preflight a browser makes before a cross-origin request with a custom header
      // such as `jwt`; if it fails, the real request is never sent.
      const preflight = await request(server, 'OPTIONS', '/vault/V0003/Operation/keyData', {
        headers: {
          origin: 'capacitor://localhost',
          'access-control-request-method': method,
          'access-control-request-headers': 'jwt,content-type',
        },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
      // Splits the list so that a whole method name has to match, with or without spaces after the
      // commas.
      expect(preflight.headers.get('access-control-allow-methods')?.split(/,\s*/)).toContain(
        method,
      );
    },
  );
});
