/*
 * Sends malformed values to many routes and checks that each is refused with 400, code 3002 and
 * the name of the offending member. One part covers integers in the query, the other texts that
 * cannot be stored. Both use one server, one registered owner and one key, created once before the
 * tests. The last checks depend on that: they look at the tables to show that refused requests
 * left nothing behind.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createKey, errorOf, newKeyBody } from './support/keyring_fixture.js';
import {
  clientSignature,
  keyringRequest,
  loginAttempt,
  newUserFields,
  register,
  registerUser,
  request,
  useTestServer,
  type HttpAnswer,
  type SignedInUser,
  type TestServer,
} from './support/test_server.js';

let server: TestServer;
let owner: SignedInUser;
let keyId: number;

useTestServer((started) => (server = started));
beforeAll(async () => {
  owner = await registerUser(server);
  keyId = (await createKey(server, owner)).id;
});

describe('query integers', () => {
  // JavaScript's Number would accept most of these: '0x10' gives 16, '1e3' gives 1000, ' 1' gives
  // 1 and an empty string gives 0. Plain decimal digits are the only form the routes may take.
  it.each(['Infinity', '-Infinity', '1e400', '0x10', ' 1', '1 ', '1e3', '1.0', '-1', '', '+1'])(
    'refuse keyDataId=%j as an invalid parameter',
    async (value) => {
      for (const [method, path] of [
        ['DELETE', 'Operation/keyData'],
        ['GET', 'Operation/keyDataSharedUsers'],
      ]) {
        // Encoding the value matters here: a raw plus sign in a query can be read as a space,
        // which would turn '+1' into ' 1'.
        const answer = await request(
          server,
          method,
          `/vault/V0003/${path}?keyDataId=${encodeURIComponent(value)}`,
          { headers: { JWT: owner.jwtHeader } },
        );
        expect(answer.status).toBe(400);
        expect(errorOf(answer)).toEqual({ code: 3002, more: 'keyDataId' });
      }
    },
  );

  it('refuses a number above the id range and reads decimal digits as the id', async () => {
    // 2147483648 is 2^31, one above the largest signed 32-bit integer.
    const tooLarge = await keyringRequest(server, owner, 'GET', 'Operation/keyDataSharedUsers', {
      query: { keyDataId: '2147483648' },
    });
    expect(errorOf(tooLarge)).toEqual({ code: 3002, more: 'keyDataId' });
    const padded = await keyringRequest(server, owner, 'GET', 'Operation/keyDataSharedUsers', {
      query: { keyDataId: `000${keyId}` },
    });
    expect(padded.status).toBe(200);
    // Leading zeros do not change the id: a key with id 7 is found as '0007'. The list is empty
    // because the key has been shared with nobody.
    expect(padded.body).toEqual([]);
  });
});

// Texts no database stores faithfully: U+0000 and lone surrogate halves.
const unstorableTexts = ['nul\u0000inside', 'lone \uD800 high', 'lone \uDC00 low', '\uDFFF\uD800'];

function signed(text: string): Record<string, string> {
  return { SIGNATURE: clientSignature(server.settings.passPhrase, text) };
}

function loginWith(overrides: Record<string, string>): Promise<HttpAnswer> {
  const body = { ...loginAttempt('someone', 'Secret#123').body, ...overrides };
  // The signature is made over the overridden values, so it matches the body and the refusal can
  // be put down to the text itself.
  const text =
    body.login + body.password + '431' + body.deviceUuid + body.deviceName + body.deviceType;
  return request(server, 'POST', '/auth/Membership/login', { body, headers: signed(text) });
}

/**
 * Each entry pairs the member that the error must name with a function that sends the text in it.
 * They have to be functions: server, owner and keyId are set in the hooks, after this table has
 * been built.
 */
const requests: [string, (text: string) => Promise<HttpAnswer>][] = [
  ['login', (text) => loginWith({ login: text })],
  ['password', (text) => loginWith({ password: text })],
  ['deviceName', (text) => loginWith({ deviceName: text })],
  ['deviceUuid', (text) => register(server, newUserFields({ deviceUuid: text }))],
  ['email', (text) => register(server, newUserFields({ email: text }))],
  ['surname', (text) => register(server, newUserFields({ surname: text }))],
  [
    'email',
    (text) =>
      request(server, 'POST', '/auth/Membership/renewPasswordMail', {
        body: { email: text, appCode: '431' },
        headers: signed(`${text}431`),
      }),
  ],
  [
    'note',
    (text) =>
      keyringRequest(server, owner, 'POST', 'Operation/keyData', {
        body: newKeyBody({ note: text }),
      }),
  ],
  [
    'groupCodePath',
    (text) =>
      keyringRequest(server, owner, 'PUT', 'Operation/keyData', {
        body: newKeyBody({ id: keyId, groupCodePath: text }),
      }),
  ],
  [
    'email',
    (text) =>
      keyringRequest(server, owner, 'POST', 'Operation/keyDataShare', {
        body: { keyDataId: keyId, email: text, newPassword: 'c2hhcmVk' },
      }),
  ],
  [
    'newPassword',
    (text) =>
      keyringRequest(server, owner, 'DELETE', 'Operation/keyDataShare', {
        query: { keyDataId: keyId, userId: owner.userId, newPassword: text },
      }),
  ],
];

describe('texts that cannot be stored', () => {
  it.each(requests)('are refused in %s with the member named', async (member, send) => {
    // The texts go through in one test per entry, so the failing one is passed to expect as the
    // message, in JSON form to make it readable.
    for (const text of unstorableTexts) {
      // A query string carries UTF-8, which has no lone surrogates: only U+0000 is sent there.
      if (member === 'newPassword' && !text.includes('\u0000')) continue;
      const answer = await send(text);
      expect(answer.status, JSON.stringify(text)).toBe(400);
      expect(errorOf(answer)).toEqual({ code: 3002, more: member });
    }
  });

  it('are refused before any attempt is counted or anything is stored', async () => {
    // The buckets are compared before and after, not with an empty table, because earlier requests
    // on the shared server may have been counted.
    const before = await server.db.selectFrom('rate_limits').select('bucket').execute();
    for (const text of unstorableTexts) await loginWith({ login: `${text}@example.test` });
    expect(await server.db.selectFrom('rate_limits').select('bucket').execute()).toEqual(before);
    const users = await server.db.selectFrom('users').select('id').execute();
    // The one user is the owner from beforeAll. The refused registrations above must have added
    // none, and a test here that registers another user would break this count.
    expect(users).toHaveLength(1);
  });

  it('leave proper texts alone, emoji and all', async () => {
    // An emoji is stored as a high and a low surrogate in JavaScript, so the check must refuse
    // lone halves without refusing proper pairs.
    const key = await createKey(server, owner, { note: 'Zugang für 🐧 — ok' });
    expect(key.note).toBe('Zugang für 🐧 — ok');
  });
});
