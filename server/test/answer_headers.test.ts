/*
 * Checks the caching and transport headers of the server's answers: no-store on what the services
 * answer but not on the app's own files, and Strict-Transport-Security only where the connection
 * counts as HTTPS. Most tests share one server and one registered user, which the hooks prepare in
 * order: first the app directory, then the server that serves it, then the user. The TLS tests
 * start servers of their own, one with a certificate made on the spot and one told to trust a
 * proxy.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app.js';
import { openDatabase } from '../src/db/database.js';
import { passwordResetPath } from '../src/services/password_resets.js';
import {
  clientSignature,
  createTestDatabase,
  loginAttempt,
  keyringRequest,
  register,
  newUserFields,
  registerUser,
  request,
  startTestServer,
  useTestServer,
  type HttpAnswer,
  type SignedInUser,
  type TestServer,
} from './support/test_server.js';

let server: TestServer;
let user: SignedInUser;
let appDir: string;

beforeAll(() => {
  appDir = mkdtempSync(join(tmpdir(), 'pendrel-app-'));
  mkdirSync(join(appDir, 'lang'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(appDir, 'lang', 'English.json'), '{"ok_big":"OK"}');
});
// The settings are given as a function because appDir is still unassigned when this module loads;
// it has a value only after the hook above has run.
useTestServer(
  (started) => (server = started),
  () => ({ appDistDir: appDir }),
);
beforeAll(async () => {
  user = await registerUser(server);
});

afterAll(async () => {
  rmSync(appDir, { recursive: true, force: true });
});

describe('caching', () => {
  it('no answer of the services may be kept by a cache, failures included', async () => {
    const attempt = loginAttempt(user.fields.login, user.fields.password);
    // The array holds promises, so all seven requests are under way before the first one is
    // checked. The label of each row is passed to expect and names the answer that failed.
    const answers: [string, Promise<HttpAnswer>][] = [
      ['register', register(server, newUserFields())],
      [
        'login',
        request(server, 'POST', '/auth/Membership/login', {
          body: attempt.body,
          headers: { SIGNATURE: clientSignature(server.settings.passPhrase, attempt.text) },
        }),
      ],
      [
        'service list',
        request(
          server,
          'GET',
          `/auth/Membership/serviceList?connectionCode=${user.connectionCode}`,
          { headers: { 'application-jwt': user.token } },
        ),
      ],
      ['key list', keyringRequest(server, user, 'GET', 'Operation/myKeyData')],
      ['profile', keyringRequest(server, user, 'GET', 'Membership/userProfile')],
      ['refused token', request(server, 'GET', '/vault/V0003/Operation/myKeyData')],
      ['unknown path', request(server, 'GET', '/auth/Membership/nothing')],
    ];
    for (const [what, answer] of answers) {
      expect((await answer).headers.get('cache-control'), what).toBe('no-store');
    }
    const resetPage = await fetch(`${server.baseUrl}${passwordResetPath}?token=none`);
    expect(resetPage.headers.get('content-type')).toContain('text/html');
    expect(resetPage.headers.get('cache-control')).toBe('no-store');
  });

  it("leaves the app's own files to their caching", async () => {
    for (const path of ['/', '/lang/English.json']) {
      const answer = await fetch(server.baseUrl + path);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('cache-control')).not.toBe('no-store');
    }
  });

  it('sends no Strict-Transport-Security over plain HTTP', async () => {
    const answer = await keyringRequest(server, user, 'GET', 'Operation/settings');
    // Headers.get gives null for a header that is absent.
    expect(answer.headers.get('strict-transport-security')).toBeNull();
  });
});

describe('over TLS', () => {
  it('tells browsers to stay on HTTPS', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pendrel-tls-'));
    // A certificate of the test's own for 127.0.0.1, trusted by this request only.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'pipe' },
    );
    const cert = readFileSync(join(dir, 'cert.pem'));
    const database = await createTestDatabase();
    const db = await openDatabase(database.settings);
    const app = await buildServer(database.settings, db, {
      cert,
      key: readFileSync(join(dir, 'key.pem')),
    });
    try {
      // Port 0 lets the system choose a free port, which is then read back from the listening
      // socket.
      await app.listen({ host: '127.0.0.1', port: 0 });
      const address = app.server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      // The get of node:https is used because it accepts a certificate authority for a single
      // request.
      const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
        get(
          { host: '127.0.0.1', port, path: '/auth/Membership/userApplications', ca: cert },
          (answer) => {
            // Discards the body. An unread body would keep the response from ending.
            answer.resume();
            resolve(answer.headers);
          },
        ).on('error', reject);
      });
      // The value is in seconds: 365 days of 86400 seconds.
      expect(headers['strict-transport-security']).toBe('max-age=31536000');
      expect(headers['cache-control']).toBe('no-store');
    } finally {
      // The order follows the dependencies: the app uses the database handle, and the handle must
      // be closed before its database is dropped.
      await app.close();
      await db.destroy();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('counts a TLS proxy in front when the server trusts it', async () => {
    // The connection itself is plain HTTP here. The forwarded header alone says https, and it
    // counts because trustProxy is set.
    const behindProxy = await startTestServer({ trustProxy: true });
    try {
      const answer = await request(behindProxy, 'GET', '/auth/Membership/userApplications', {
        headers: { 'x-forwarded-proto': 'https' },
      });
      expect(answer.headers.get('strict-transport-security')).toBe('max-age=31536000');
    } finally {
      await behindProxy.close();
    }
  });
});
