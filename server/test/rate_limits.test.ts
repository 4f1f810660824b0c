/*
 * Exercises the limits on logins, reset mails and token renewals by sending real requests to a
 * server started with small limits. Attempts are counted in buckets in the rate_limits table,
 * which some tests read or age directly instead of waiting for the window to pass. Each test
 * starts its own server with limits chosen so that the one under test is reached first, the others
 * being set far out of reach. The helper functions sign the requests, and one of them also sets
 * the client address a login seems to come from.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  clientSignature,
  login,
  loginAttempt,
  registerUser,
  request,
  startTestServer,
  type HttpAnswer,
  type TestServer,
} from './support/test_server.js';

let server: TestServer | undefined;

// Each test starts its own server, so counts from one test never reach the next. Clearing the
// variable keeps a test that fails before starting a server from closing the previous one again.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * maxPerName limits failures for one name at one address, while maxPerNameBackstop limits them for
 * the name across addresses. The backstop defaults to 1000 so that it stays out of the way unless
 * a test sets it.
 */
async function started(
  maxPerAddress: number,
  maxPerName: number,
  maxPerNameBackstop = 1000,
): Promise<TestServer> {
  // Behind a trusted proxy, so that the tests can speak from several client addresses.
  server = await startTestServer({
    rateLimit: { windowSeconds: 900, maxPerAddress, maxPerName, maxPerNameBackstop },
    trustProxy: true,
  });
  return server;
}

function loginFrom(
  s: TestServer,
  address: string,
  name: string,
  password: string,
): Promise<HttpAnswer> {
  // The attempt gives both the body and the text to sign, so the two agree. The x-forwarded-for
  // header is not part of the signature.
  const attempt = loginAttempt(name, password);
  return request(s, 'POST', '/auth/Membership/login', {
    body: attempt.body,
    headers: {
      SIGNATURE: clientSignature(s.settings.passPhrase, attempt.text),
      'x-forwarded-for': address,
    },
  });
}

function renew(s: TestServer, oldJwt: string): Promise<HttpAnswer> {
  return request(s, 'POST', '/auth/Membership/renewToken', {
    body: { oldJwt, appCode: '431' },
    headers: { SIGNATURE: clientSignature(s.settings.passPhrase, `${oldJwt}431`) },
  });
}

async function bucketCount(s: TestServer): Promise<number> {
  return (await s.db.selectFrom('rate_limits').select('bucket').execute()).length;
}

function errorCode(answer: { body: unknown }): number {
  // Use this for answers that are expected to fail: a successful body has no error member, so
  // reading its code throws.
  return (answer.body as { error: { code: number } }).error.code;
}

describe('rate limits', () => {
  it('stops attempts for one login name with a clear answer, other names go on', async () => {
    const s = await started(1000, 3);
    const user = await registerUser(s);
    const other = await registerUser(s);
    for (let attempt = 0; attempt < 3; attempt += 1) {
      expect(errorCode(await login(s, user.fields.login, 'Wrong#1234'))).toBe(1301);
    }
    // This attempt has the right password and is refused all the same: once the three failures are
    // counted, the password no longer matters.
    const refused = await login(s, user.fields.login, user.fields.password);
    expect(refused.status).toBe(429);
    expect(refused.body).toMatchObject({
      error: {
        code: 1351,
        message: expect.stringMatching(/^Too many attempts\. Please try again in \d+ minutes?\.$/),
      },
    });
    expect((await login(s, other.fields.login, other.fields.password)).status).toBe(200);
  });

  it('counts a login name regardless of its letter case', async () => {
    const s = await started(1000, 2);
    await login(s, 'Somebody', 'Wrong#1234');
    await login(s, 'somebody', 'Wrong#1234');
    expect(errorCode(await login(s, 'SOMEBODY', 'Wrong#1234'))).toBe(1351);
  });

  it('lets attempts through again once the window has passed', async () => {
    const s = await started(1000, 1);
    await login(s, 'someone', 'Wrong#1234');
    expect(errorCode(await login(s, 'someone', 'Wrong#1234'))).toBe(1351);
    // 901 seconds is one more than the 900-second window, so every bucket now counts as passed.
    // The next wrong password gets 1301, the answer for a bad login, instead of 1351.
    await s.db
      .updateTable('rate_limits')
      .set({ window_start: new Date(Date.now() - 901 * 1000).toISOString() })
      .execute();
    expect(errorCode(await login(s, 'someone', 'Wrong#1234'))).toBe(1301);
  });

  it('deletes buckets whose window has passed while current ones keep counting', async () => {
    const s = await started(1000, 2);
    const old = new Date(Date.now() - 901 * 1000).toISOString();
    await s.db
      .insertInto('rate_limits')
      .values([
        { bucket: 'login:name:long-gone', window_start: old, count: 5 },
        { bucket: 'login:address:192.0.2.1', window_start: old, count: 7 },
      ])
      .execute();
    // One failed login is enough to clear the two aged buckets. It leaves three of its own: for
    // the address, for the name at that address, and for the name alone.
    await login(s, 'someone', 'Wrong#1234');
    const buckets = await s.db.selectFrom('rate_limits').select('bucket').execute();
    expect(buckets.map((b) => b.bucket).sort()).toEqual([
      'login:address:127.0.0.1',
      'login:name-at:127.0.0.1 someone',
      'login:name:someone',
    ]);
    // With a limit of 2, this second failure fills the bucket and the next attempt is refused, so
    // the cleaning did not reset the current count.
    await login(s, 'someone', 'Wrong#1234');
    expect(errorCode(await login(s, 'someone', 'Wrong#1234'))).toBe(1351);
  });

  it('stops one address across names and across login and reset mails', async () => {
    // Here the address limit is the small one, 2, so two different names use it up and a third is
    // refused without ever having been tried.
    const s = await started(2, 1000);
    await login(s, 'first-name', 'Wrong#1234');
    await login(s, 'second-name', 'Wrong#1234');
    expect(errorCode(await login(s, 'third-name', 'Wrong#1234'))).toBe(1351);
    const mail = await request(s, 'POST', '/auth/Membership/renewPasswordMail', {
      body: { email: 'a@example.test', appCode: '431' },
      headers: { SIGNATURE: clientSignature(s.settings.passPhrase, 'a@example.test431') },
    });
    // Login and reset mail are counted apart: the mail still goes.
    expect(mail.status).toBe(200);
  });

  it("does not let a stranger's failures from one address lock the owner out", async () => {
    const s = await started(1000, 10);
    const owner = await registerUser(s);
    // Ten failures fill the bucket for this name at the stranger's address. The owner signs in
    // from another address, whose bucket for the same name is still empty.
    for (let attempt = 0; attempt < 10; attempt += 1) {
      await loginFrom(s, '198.51.100.7', owner.fields.login, 'Wrong#1234');
    }
    expect(errorCode(await loginFrom(s, '198.51.100.7', owner.fields.login, 'Wrong#1234'))).toBe(
      1351,
    );
    const owners = await loginFrom(s, '203.0.113.5', owner.fields.login, owner.fields.password);
    expect(owners.status).toBe(200);
  });

  it('counts no successful sign-in, and a success forgives that address its failures', async () => {
    const s = await started(1000, 3);
    const user = await registerUser(s);
    // Ten sign-ins against a limit of 3 would be refused from the fourth on if successes counted.
    for (let signIn = 0; signIn < 10; signIn += 1) {
      expect((await login(s, user.fields.login, user.fields.password)).status).toBe(200);
    }
    // Three rounds make six failures, twice the limit, but each success clears the two before it,
    // so the count never reaches 3.
    for (let round = 0; round < 3; round += 1) {
      expect(errorCode(await login(s, user.fields.login, 'Wrong#1234'))).toBe(1301);
      expect(errorCode(await login(s, user.fields.login, 'Wrong#1234'))).toBe(1301);
      expect((await login(s, user.fields.login, user.fields.password)).status).toBe(200);
    }
  });

  it("stops guessing from many addresses, but not at the owner's known addresses", async () => {
    const s = await started(1000, 2, 4);
    // Registered from 127.0.0.1, which is known from then on; home becomes known by a login.
    const owner = await registerUser(s);
    const home = '203.0.113.5';
    expect((await loginFrom(s, home, owner.fields.login, owner.fields.password)).status).toBe(200);
    // Each stranger fails once, below the limit of 2 per address, yet together they reach the
    // backstop of 4. After that even the right password is refused at an address the account has
    // not used before.
    for (const stranger of ['198.51.100.1', '198.51.100.2', '198.51.100.3', '198.51.100.4']) {
      expect(errorCode(await loginFrom(s, stranger, owner.fields.login, 'Wrong#1234'))).toBe(1301);
    }
    const newAddress = await loginFrom(s, '192.0.2.99', owner.fields.login, owner.fields.password);
    expect(errorCode(newAddress)).toBe(1351);
    expect((await loginFrom(s, home, owner.fields.login, owner.fields.password)).status).toBe(200);
    expect((await login(s, owner.fields.login, owner.fields.password)).status).toBe(200);
    // The owner's address is spared the backstop, not the limit of its own failures.
    await loginFrom(s, home, owner.fields.login, 'Wrong#1234');
    // This second failure at home reaches the limit of 2, so the right password is then refused
    // there as well.
    await loginFrom(s, home, owner.fields.login, 'Wrong#1234');
    expect(errorCode(await loginFrom(s, home, owner.fields.login, owner.fields.password))).toBe(
      1351,
    );
  });

  it('writes nothing for refused attempts, whatever names they try', async () => {
    const s = await started(3, 1000);
    // Three failures use up the address limit. The 50 names that follow are refused at the
    // address, so they must add no bucket; otherwise made-up names could make the table grow
    // without end.
    for (const name of ['first', 'second', 'third']) await login(s, name, 'Wrong#1234');
    const counted = await bucketCount(s);
    for (let attempt = 0; attempt < 50; attempt += 1) {
      expect(errorCode(await login(s, `new-name-${attempt}`, 'Wrong#1234'))).toBe(1351);
    }
    expect(await bucketCount(s)).toBe(counted);
  });

  it('limits failed token renewals by address, while renewals that work go on', async () => {
    const s = await started(3, 1000);
    const user = await registerUser(s);
    let token = user.token;
    // Six renewals against a limit of 3 show that successful ones are not counted. Each round
    // sends the token that the one before returned.
    for (let renewal = 0; renewal < 6; renewal += 1) {
      const renewed = await renew(s, token);
      expect(renewed.status).toBe(200);
      token = (renewed.body as { jwt: string }).jwt;
    }
    for (let attempt = 0; attempt < 3; attempt += 1) {
      // Changing the last four characters spoils the token but keeps its length. After three such
      // failures even the good token is refused from this address.
      expect(errorCode(await renew(s, `${token.slice(0, -4)}AAAA`))).toBe(1022);
    }
    expect(errorCode(await renew(s, token))).toBe(1351);
  });
});
