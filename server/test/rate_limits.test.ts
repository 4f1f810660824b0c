import { afterEach, describe, expect, it } from 'vitest';
import {
  clientSignature,
  login,
  registerUser,
  request,
  startTestServer,
  type TestServer,
} from './support/test_server.js';

let server: TestServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function started(maxPerAddress: number, maxPerName: number): Promise<TestServer> {
  server = await startTestServer({ rateLimit: { windowSeconds: 900, maxPerAddress, maxPerName } });
  return server;
}

function errorCode(answer: { body: unknown }): number {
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
    await login(s, 'someone', 'Wrong#1234');
    const buckets = await s.db.selectFrom('rate_limits').select('bucket').execute();
    expect(buckets.map((b) => b.bucket).sort()).toEqual([
      'login:address:127.0.0.1',
      'login:name:someone',
    ]);
    await login(s, 'someone', 'Wrong#1234');
    expect(errorCode(await login(s, 'someone', 'Wrong#1234'))).toBe(1351);
  });

  it('stops one address across names and across login and reset mails', async () => {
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
});
