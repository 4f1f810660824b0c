/*
 * Puts eight membership operations on the wire and compares the recorded HTTP request with a
 * hand-written expectation. The REQUESTS table holds one row per operation with a factory for it.
 * `send` queues an answer, runs the row's dao to the end and returns what the server recorded, and
 * three tests per row look at the text, the token header and the signature. The token in `Cache`
 * is shared state and is written again before each test. A last test covers a logout that is
 * handed its own token.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import type { LocalizationContext } from '../../../src/app_localizations';
import type { Dao, DaoListener } from '../../../src/data/main/dao';
import { DeleteAccountDao } from '../../../src/data/membership/delete_account_dao';
import { LoginDao } from '../../../src/data/membership/login_dao';
import { LogoutDao } from '../../../src/data/membership/logout_dao';
import { RegisterDao } from '../../../src/data/membership/register_dao';
import { RenewPasswordMailDao } from '../../../src/data/membership/renew_password_mail_dao';
import { RenewTokenDao } from '../../../src/data/membership/renew_token_dao';
import { ServiceListDao } from '../../../src/data/membership/service_list_dao';
import { UserApplicationListDao } from '../../../src/data/membership/user_application_list_dao';
import { LoginAttempt } from '../../../src/model/membership/login_attempt';
import { RegisterAttempt } from '../../../src/model/membership/register_attempt';
import { Cache } from '../../../src/util/cache';
import { Method } from '../../../src/util/method';
import { decipherToken } from '../../support/application_token';
import { jsonAnswer, type RecordedRequest } from '../../support/loopback_server';
import { RecordingListener } from '../../support/recording_listener';
import { useRequestSuite } from '../../support/request_suite';

/**
 * The `application-jwt` header has to equal this text or be absent, so a dao that takes its token
 * from elsewhere shows up.
 */
const STORED_TOKEN = 'stored-application-token';

/**
 * These values appear again as literal text in the LoginDao row's body, so a change here has to be
 * repeated there.
 */
const loginAttempt = new LoginAttempt({
  login: 'ada',
  password: 'Secret#123',
  appCode: '431',
  deviceUuid: 'device-id',
  deviceName: 'Pixel',
  deviceType: 'ANDROID_PHONE',
});

/**
 * The member order here matches the RegisterDao body, which differs from the order in which the
 * values are signed.
 */
const registerAttempt = new RegisterAttempt({
  email: 'ada@tovix.example',
  password: 'Secret#123',
  login: 'ada',
  name: 'Ada',
  surname: 'Lovelace',
  phoneNumber: '+49 30 1234',
  deviceUuid: 'device-id',
  deviceName: 'Pixel',
  deviceType: 'ANDROID_PHONE',
  appCode: '431',
});

/** The login screen's signature: the attempt's values in the signed order. */
const loginSignature = () =>
  Method.tvxSignature256(
    ['login', 'password', 'appCode', 'deviceUuid', 'deviceName', 'deviceType']
      .map((key) => loginAttempt[key as keyof LoginAttempt])
      .join(''),
  );

/**
 * Joins the values without a separator, giving text that starts `adaSecret#123AdaLovelace+49 30
 * 1234`. The order has to match `signedMembers` of the RegisterDao row, with the email sixth
 * although the body lists it first.
 */
const registerSignature = () =>
  Method.tvxSignature256(
    [
      registerAttempt.login,
      registerAttempt.password,
      registerAttempt.name,
      registerAttempt.surname,
      registerAttempt.phoneNumber,
      registerAttempt.email,
      '431',
      registerAttempt.deviceUuid,
      registerAttempt.deviceName,
      registerAttempt.deviceType,
    ].join(''),
  );

interface RequestCase {
  readonly name: string;
  /**
   * A factory rather than a finished dao, because the table is built at load time while context
   * and listener are handed over inside the running test.
   */
  readonly make: (context: LocalizationContext, listener: DaoListener) => Dao;
  readonly method: string;
  readonly url: string;
  /**
   * False demands that the header is absent, even though a token is cached at that moment.
   */
  readonly sendsToken: boolean;
  /** The exact body text; '' for none. */
  readonly body: string;
  /** The body members whose values, joined, the SIGNATURE covers (in that order). */
  readonly signedMembers?: readonly string[];
}

/**
 * In each row exactly one of the two proofs is expected: the four signed requests carry no stored
 * token, and the four that carry it are unsigned.
 */
const REQUESTS: RequestCase[] = [
  {
    name: 'LoginDao',
    // The signature is computed by the caller and passed in. RenewTokenDao and
    // RenewPasswordMailDao receive none, so they have to produce their own.
    make: (context, listener) => new LoginDao(context, loginAttempt, loginSignature(), listener),
    method: 'POST',
    url: '/auth/Membership/login',
    sendsToken: false,
    body: '{"login":"ada","password":"Secret#123","appCode":"431","deviceUuid":"device-id","deviceName":"Pixel","deviceType":"ANDROID_PHONE"}',
    signedMembers: ['login', 'password', 'appCode', 'deviceUuid', 'deviceName', 'deviceType'],
  },
  {
    name: 'RegisterDao',
    make: (context, listener) =>
      new RegisterDao(context, registerAttempt, registerSignature(), listener),
    method: 'POST',
    url: '/auth/Membership/register',
    sendsToken: false,
    body: '{"email":"ada@tovix.example","password":"Secret#123","login":"ada","name":"Ada","surname":"Lovelace","phoneNumber":"+49 30 1234","deviceUuid":"device-id","deviceName":"Pixel","deviceType":"ANDROID_PHONE","appCode":"431"}',
    // Signed in another order than the body lists the members.
    signedMembers: [
      'login',
      'password',
      'name',
      'surname',
      'phoneNumber',
      'email',
      'appCode',
      'deviceUuid',
      'deviceName',
      'deviceType',
    ],
  },
  {
    name: 'RenewTokenDao',
    // The token to renew travels as `oldJwt` in the body, not in the header. `appCode` is not an
    // argument, so the dao has to add it.
    make: (context, listener) => new RenewTokenDao(context, 'old.token_value', listener),
    method: 'POST',
    url: '/auth/Membership/renewToken',
    sendsToken: false,
    body: '{"oldJwt":"old.token_value","appCode":"431"}',
    signedMembers: ['oldJwt', 'appCode'],
  },
  {
    name: 'RenewPasswordMailDao',
    make: (context, listener) => new RenewPasswordMailDao(context, 'ada@tovix.example', listener),
    method: 'POST',
    url: '/auth/Membership/renewPasswordMail',
    sendsToken: false,
    body: '{"email":"ada@tovix.example","appCode":"431"}',
    signedMembers: ['email', 'appCode'],
  },
  {
    name: 'LogoutDao',
    // Without a third argument the logout uses the cached token.
    make: (context, listener) => new LogoutDao(context, listener),
    method: 'POST',
    url: '/auth/Membership/logout',
    sendsToken: true,
    body: '',
  },
  {
    name: 'DeleteAccountDao',
    // The quotes exercise JSON escaping: `Pass "word"` has to leave as `Pass \"word\"`. The
    // doubled backslashes below belong to the string literal.
    make: (context, listener) => new DeleteAccountDao(context, 'Pass "word"', listener),
    method: 'POST',
    url: '/auth/Membership/deleteAccount',
    sendsToken: true,
    body: '{"password":"Pass \\"word\\""}',
  },
  {
    name: 'ServiceListDao',
    // The space becomes `+` and the ampersand `%26`. Left raw, the ampersand would end the value
    // after `CONN 1` and start another parameter.
    make: (context, listener) => new ServiceListDao(context, 'CONN 1&2', listener),
    method: 'GET',
    url: '/auth/Membership/serviceList?connectionCode=CONN+1%262',
    sendsToken: true,
    body: '',
  },
  {
    name: 'UserApplicationListDao',
    make: (context, listener) => new UserApplicationListDao(context, listener),
    method: 'GET',
    url: '/auth/Membership/userApplications',
    sendsToken: true,
    body: '',
  },
];

const suite = useRequestSuite();

beforeEach(async () => {
  // Written for the rows that send no token too, so that their missing header means the dao left
  // it out and not that there was none to send.
  await Cache.setApplicationJwt(STORED_TOKEN);
});

/**
 * The answer is queued before the run, and the request is read only after `execute` has resolved.
 */
async function send(requestCase: RequestCase): Promise<RecordedRequest> {
  // An answer every operation accepts without failing; answers are tested elsewhere.
  suite.server.answer(jsonAnswer({}, 400));
  // The listener is thrown away, since the outcome of the 400 answer plays no part in these tests.
  await requestCase.make(suite.context, new RecordingListener()).execute();
  return suite.server.onlyRequest();
}

describe.each(REQUESTS)('$name request', (requestCase) => {
  it(`is ${requestCase.method} ${requestCase.url} with its exact body`, async () => {
    const request = await send(requestCase);
    expect(request.method).toBe(requestCase.method);
    expect(request.url).toBe(requestCase.url);
    // Compares text and not parsed JSON, so member order, spacing and escaping count as well.
    expect(request.text).toBe(requestCase.body);
    expect(request.headers['accept']).toBe('application/json');
    // The charset depends on the body and not on the method: the logout is a POST, but with
    // nothing to send it expects the plain type.
    expect(request.headers['content-type']).toBe(
      requestCase.body === '' ? 'application/json' : 'application/json; charset=utf-8',
    );
  });

  it(`${requestCase.sendsToken ? 'carries' : 'does not carry'} the stored token`, async () => {
    const request = await send(requestCase);
    expect(request.headers['application-jwt']).toBe(
      requestCase.sendsToken ? STORED_TOKEN : undefined,
    );
  });

  it(`${requestCase.signedMembers ? 'is' : 'is not'} signed`, async () => {
    const request = await send(requestCase);
    const signature = request.headers['signature'];
    // Rows without `signedMembers` end here, because the steps below need a signature to decipher.
    if (!requestCase.signedMembers) {
      expect(signature).toBeUndefined();
      return;
    }
    // 86 characters of 6 bits hold 64 whole bytes with 4 bits left over, which is why two padding
    // signs follow. The alphabet is the URL-safe one, with `-` and `_`.
    expect(signature).toMatch(/^[A-Za-z0-9_-]{86}==$/);
    const body = JSON.parse(request.text) as Record<string, string>;
    const signedText = requestCase.signedMembers.map((member) => body[member]).join('');
    const digest = createHash('sha256').update(signedText, 'utf8').digest();
    // `toEqual` compares the bytes; `toBe` would fail, as the digest is a buffer of its own.
    expect(decipherToken(signature as string)).toEqual(digest);
  });
});

describe('LogoutDao of a named session', () => {
  it('carries the token it was given instead of the stored one, which stays', async () => {
    suite.server.answer(jsonAnswer({}));
    await new LogoutDao(suite.context, new RecordingListener(), 'replaced-token').execute();
    expect(suite.server.onlyRequest().headers['application-jwt']).toBe('replaced-token');
    // Read after the run, so a logout that cleared or replaced the cached token would fail here.
    expect(await Cache.getApplicationJwt()).toBe(STORED_TOKEN);
  });
});
