/*
 * Checks how the membership requests read their answers and what they leave behind in shared
 * state. Sign-in and token renewal write the application token to the cache and its expiry to
 * MyApp, the service list fills the cache with services, and the remaining requests just hand a
 * result to the listener. The hook puts a known token and expiry in place before a case runs, so a
 * failed run can be shown to have changed neither. A rule runs through the storing requests: the
 * whole answer is read first, and only then is anything stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Dao, DaoListener } from '../../../src/data/main/dao';
import { ErrorType } from '../../../src/data/main/dao_error';
import { DeleteAccountDao } from '../../../src/data/membership/delete_account_dao';
import { LoginDao } from '../../../src/data/membership/login_dao';
import { LogoutDao } from '../../../src/data/membership/logout_dao';
import { RegisterDao } from '../../../src/data/membership/register_dao';
import { RenewPasswordMailDao } from '../../../src/data/membership/renew_password_mail_dao';
import { RenewTokenDao } from '../../../src/data/membership/renew_token_dao';
import { ServiceListDao } from '../../../src/data/membership/service_list_dao';
import { UserApplicationListDao } from '../../../src/data/membership/user_application_list_dao';
import { Application } from '../../../src/model/membership/application';
import { Connection } from '../../../src/model/membership/connection';
import { LoginAttempt } from '../../../src/model/membership/login_attempt';
import { RegisterAttempt } from '../../../src/model/membership/register_attempt';
import { MyApp } from '../../../src/my_app';
import { Cache } from '../../../src/util/cache';
import { stringifyJson, type JsonValue } from '../../../src/util/json';
import {
  applicationTokenPayload,
  encipherToken,
  makeApplicationToken,
  makeLatin1ApplicationToken,
} from '../../support/application_token';
import { errorAnswer, jsonAnswer, type ScriptedAnswer } from '../../support/loopback_server';
import { useRequestSuite } from '../../support/request_suite';

/**
 * The previous values differ from the new ones, which lets a check tell an overwritten token or
 * expiry from an untouched one.
 */
const PREVIOUS_TOKEN = 'previous-token';
const PREVIOUS_EXP = '2000-01-01T00:00:00Z';
const EXP = '2031-05-06T07:08:09Z';

const suite = useRequestSuite();

beforeEach(async () => {
  await Cache.setApplicationJwt(PREVIOUS_TOKEN);
  // A static field outlives a case, so it is set again each time. A value left by an earlier
  // success could otherwise hide a missing write.
  MyApp.applicationJwtExpirationDate = PREVIOUS_EXP;
});

/**
 * Also resolves when the request fails, because execute reports the failure to the listener. The
 * cases therefore read the outcome from suite.listener or from the stored state.
 */
async function run(dao: Dao, answer: ScriptedAnswer): Promise<void> {
  suite.server.answer(answer);
  await dao.execute();
}

/**
 * These values serve to build a request; the checks below look at the answer and do not depend on
 * them.
 */
const emptyLoginAttempt = new LoginAttempt({
  login: 'ada',
  password: 'p',
  appCode: '431',
  deviceUuid: '',
  deviceName: '',
  deviceType: 'unknown',
});

const emptyRegisterAttempt = new RegisterAttempt({
  email: 'e',
  password: 'p',
  login: 'l',
  name: 'n',
  surname: 's',
  phoneNumber: '1',
  deviceUuid: '',
  deviceName: '',
  deviceType: 'unknown',
  appCode: '431',
});

/**
 * Holds factories and not finished requests, so suite.context is read when a case runs and not
 * while the module loads.
 */
const SIGN_IN_OPERATIONS: [string, (listener: DaoListener) => Dao][] = [
  ['LoginDao', (l) => new LoginDao(suite.context, emptyLoginAttempt, 'signature', l)],
  ['RegisterDao', (l) => new RegisterDao(suite.context, emptyRegisterAttempt, 'signature', l)],
];

const CONNECTION = { id: 3, code: 'TOVIX', name: 'Tovix main' };

// Runs the whole group once for each sign-in operation. Both must treat the answer alike, so a
// change made to just one of them shows up here.
describe.each(SIGN_IN_OPERATIONS)('%s answer', (_name, make) => {
  it('hands on the first connection and stores the token exactly as received', async () => {
    // A token with a non-ASCII name: the payload is UTF-8.
    const jwt = makeApplicationToken(applicationTokenPayload(EXP, { name: 'Zoë' }));
    // The second connection is there to be ignored: the listener gets a single Connection, not a
    // list.
    await run(
      make(suite.listener),
      jsonAnswer({ connectionList: [CONNECTION, { id: 4, code: 'X', name: 'Y' }], jwt }),
    );
    const result = suite.listener.result();
    // toEqual does not compare classes, so a plain object with the same fields would pass the next
    // line without this one.
    expect(result).toBeInstanceOf(Connection);
    expect(result).toEqual(new Connection(CONNECTION));
    // The cache must hold the received text itself, not a token that was deciphered and enciphered
    // again.
    expect(await Cache.getApplicationJwt()).toBe(jwt);
    expect(MyApp.applicationJwtExpirationDate).toBe(EXP);
  });

  it('signs in with a token whose payload is not UTF-8', async () => {
    // In Latin-1 the ü is the single byte FC, which is not valid UTF-8. Reading the payload must
    // tolerate it, since a strict decoder would keep this user from signing in.
    const jwt = makeLatin1ApplicationToken(applicationTokenPayload(EXP, { surname: 'Müller' }));
    await run(make(suite.listener), jsonAnswer({ connectionList: [CONNECTION], jwt }));
    expect(suite.listener.result()).toEqual(new Connection(CONNECTION));
    expect(await Cache.getApplicationJwt()).toBe(jwt);
    expect(MyApp.applicationJwtExpirationDate).toBe(EXP);
  });

  // The first rows damage the outer shape or the connection; from "no jwt" on, the connection is
  // good and the token is at fault. Both parts therefore have to be read in full before the token
  // is stored or success is reported.
  it.each<[string, JsonValue]>([
    ['an array', [{ connectionList: [CONNECTION] }]],
    ['an empty connection list', { connectionList: [], jwt: 'x' }],
    ['no connection list', { jwt: 'x' }],
    ['a connection that is not an object', { connectionList: ['TOVIX'], jwt: 'x' }],
    ['a connection without code', { connectionList: [{ id: 3, name: 'n' }], jwt: 'x' }],
    ['no jwt', { connectionList: [CONNECTION] }],
    ['a jwt that is not a text', { connectionList: [CONNECTION], jwt: 5 }],
    ['a jwt that does not decipher', { connectionList: [CONNECTION], jwt: 'not-a-token' }],
    ['a jwt under another pass phrase', { connectionList: [CONNECTION], jwt: foreignToken() }],
    ['a jwt whose payload is not JSON', { connectionList: [CONNECTION], jwt: textToken('exp') }],
    [
      'a jwt without user',
      { connectionList: [CONNECTION], jwt: textToken('{"exp":"","authAppId":1}') },
    ],
  ])('with %s fails the run and stores nothing', async (_case, answer) => {
    await run(make(suite.listener), {
      headers: { 'content-type': 'application/json' },
      body: stringifyJson(answer),
    });
    expect(suite.listener.error().type).toBe(ErrorType.unexpectedErrorOnDaoExecute);
    // Token and expiry have to stay as they were together; if just one of them changed, the expiry
    // would no longer belong to the stored token.
    expect(await Cache.getApplicationJwt()).toBe(PREVIOUS_TOKEN);
    expect(MyApp.applicationJwtExpirationDate).toBe(PREVIOUS_EXP);
  });

  // Here the server itself declines, so the error has a kind of its own instead of that for an
  // unreadable answer. The earlier token stays stored in this case too.
  it('passes a refused sign-in on by the authentication code table', async () => {
    await run(make(suite.listener), errorAnswer(400, { code: 1301, message: 'no' }));
    expect(suite.listener.error().type).toBe(ErrorType.wrongPassword);
    expect(await Cache.getApplicationJwt()).toBe(PREVIOUS_TOKEN);
  });
});

describe('RenewTokenDao answer', () => {
  it('stores the new token, keeps its expiry and hands on "true"', async () => {
    const jwt = makeApplicationToken(applicationTokenPayload(EXP), { padded: true });
    await run(
      new RenewTokenDao(suite.context, PREVIOUS_TOKEN, suite.listener),
      jsonAnswer({ jwt }),
    );
    // The listener gets the text "true" and not the token; the new token is found in the cache.
    expect(suite.listener.result()).toBe('true');
    expect(await Cache.getApplicationJwt()).toBe(jwt);
    expect(MyApp.applicationJwtExpirationDate).toBe(EXP);
  });

  // Renewal follows the same rule as sign-in: an answer that cannot be used leaves the earlier
  // token and its expiry in place.
  it.each<[string, JsonValue]>([
    ['an array', [{ jwt: 'x' }]],
    ['no jwt', {}],
    ['a jwt that does not decipher', { jwt: 'AAAA' }],
  ])('with %s fails the run and stores nothing', async (_case, answer) => {
    await run(new RenewTokenDao(suite.context, PREVIOUS_TOKEN, suite.listener), jsonAnswer(answer));
    expect(suite.listener.error().type).toBe(ErrorType.unexpectedErrorOnDaoExecute);
    expect(await Cache.getApplicationJwt()).toBe(PREVIOUS_TOKEN);
    expect(MyApp.applicationJwtExpirationDate).toBe(PREVIOUS_EXP);
  });
});

/**
 * The default token is derived from the code, so service(12) carries svc-12 and a mix-up between
 * services would show. The second argument lets two lists differ for the same code.
 */
const service = (code: number, jwt = `svc-${code}`) => ({
  code,
  jwt,
  urlList: [{ code: 'main', version: '1', address: `https://svc${code}.example` }],
});

describe('ServiceListDao answer', () => {
  it('caches every service of a list holding the key-ring service and hands on "true"', async () => {
    await run(
      new ServiceListDao(suite.context, 'TOVIX', suite.listener),
      jsonAnswer([service(12), service(541), service(7)]),
    );
    expect(suite.listener.result()).toBe('true');
    for (const code of [12, 541, 7]) {
      // The answer has numeric codes, but the cache is asked with the code as text. Comparing the
      // JSON form covers the token and the address list as well.
      expect((await Cache.getService(String(code))).toJson()).toEqual(service(code));
    }
  });

  it('overwrites the entries of an earlier list', async () => {
    await run(
      new ServiceListDao(suite.context, 'TOVIX', suite.listener),
      jsonAnswer([service(541, 'old')]),
    );
    await run(
      new ServiceListDao(suite.context, 'TOVIX', suite.listener),
      jsonAnswer([service(541, 'new')]),
    );
    // Both runs succeed, so what counts is the entry that is left: the later list wins.
    expect((await Cache.getService('541')).jwt).toBe('new');
  });

  // A list without 541 is refused as a whole. Service 12 in the first row is well formed, yet it
  // must not be cached, so the search for 541 has to come before the first write.
  it.each<[string, JsonValue]>([
    ['a list without the key-ring service', [service(12), service(7)]],
    ['an empty list', []],
  ])('reports serviceNotFoundForConnection (541) for %s and caches nothing', async (_n, list) => {
    await run(new ServiceListDao(suite.context, 'TOVIX', suite.listener), jsonAnswer(list));
    const error = suite.listener.error();
    expect(error.type).toBe(ErrorType.serviceNotFoundForConnection);
    expect(error.message).toBe(`${suite.translate('err_service_not_found_for_connection')} (541)`);
    await expect(Cache.getService('12')).rejects.toThrow();
  });

  // The second row places a good 541 in front of a bad element: storing entries while reading
  // would leave it in the cache. The third row shows that a code written as text is not converted
  // to a number.
  it.each<[string, JsonValue]>([
    ['an object instead of a list', { services: [service(541)] }],
    ['an element that is not an object', [service(541), 12]],
    ['a service code written as text', [{ ...service(541), code: '541' }]],
    ['a service without address list', [{ code: 541, jwt: 'j' }]],
  ])('fails the run for %s and caches nothing', async (_n, answer) => {
    await run(new ServiceListDao(suite.context, 'TOVIX', suite.listener), jsonAnswer(answer));
    expect(suite.listener.error().type).toBe(ErrorType.unexpectedErrorOnDaoExecute);
    await expect(Cache.getService('541')).rejects.toThrow();
  });
});

describe('UserApplicationListDao answer', () => {
  it.each([
    [
      'the applications in order',
      [
        { code: 'A1', name: 'Vault' },
        { code: 'A2', name: 'Mail' },
      ],
    ],
    ['an empty list', []],
  ])('hands on %s', async (_name, applicationList) => {
    await run(
      new UserApplicationListDao(suite.context, suite.listener),
      jsonAnswer({ applicationList }),
    );
    // The expected objects are compared position by position, so a changed order fails. An empty
    // list is a success here, unlike an empty connection list at sign-in.
    expect(suite.listener.result()).toEqual(
      applicationList.map((fields) => new Application(fields)),
    );
  });

  // A missing list is a failure although an empty one is fine, so the reader must not replace a
  // missing applicationList with an empty array.
  it.each<[string, JsonValue]>([
    ['a code that is not a text', { applicationList: [{ code: 1, name: 'Vault' }] }],
    ['an entry without name', { applicationList: [{ code: 'A1' }] }],
    ['an entry that is not an object', { applicationList: ['Vault'] }],
    ['no application list', {}],
    ['an array', [{ code: 'A1', name: 'Vault' }]],
  ])('fails the run for %s', async (_name, answer) => {
    await run(new UserApplicationListDao(suite.context, suite.listener), jsonAnswer(answer));
    expect(suite.listener.error().type).toBe(ErrorType.unexpectedErrorOnDaoExecute);
  });
});

describe('answers passed on unread', () => {
  it.each<[string, (listener: DaoListener) => Dao]>([
    [
      'RenewPasswordMailDao',
      (l) => new RenewPasswordMailDao(suite.context, 'ada@tovix.example', l),
    ],
    ['LogoutDao', (l) => new LogoutDao(suite.context, l)],
    ['DeleteAccountDao', (l) => new DeleteAccountDao(suite.context, 'secret', l)],
  ])('%s hands on the decoded object or array', async (_name, make) => {
    await run(make(suite.listener), jsonAnswer({ anything: 'goes' }));
    // A second DAO is built for the array, so both shapes of answer are checked for each
    // operation.
    await run(make(suite.listener), jsonAnswer(['also', 'fine']));
    expect(suite.listener.reports.map((report) => report.kind)).toEqual(['success', 'success']);
    // A report that is not a success is kept whole in the comparison, so a mismatch would show its
    // error and not just a missing result.
    expect(suite.listener.reports.map((r) => (r.kind === 'success' ? r.result : r))).toEqual([
      { anything: 'goes' },
      ['also', 'fine'],
    ]);
  });
});

/**
 * Enciphers an arbitrary text, so deciphering works and the failure has to come from the payload:
 * "exp" is not JSON, and the other text lacks the user. As a function declaration it is hoisted,
 * which lets the table further up call it.
 */
function textToken(payload: string): string {
  return encipherToken(Buffer.from(payload, 'utf8'));
}

/**
 * The payload is a good one, so the pass phrase alone is the reason why this token must be
 * refused.
 */
function foreignToken(): string {
  return makeApplicationToken(applicationTokenPayload(EXP), { passPhrase: 'another-phras' });
}
