/*
 * Takes a password reset through its whole course over HTTP: asking for the mail, reading the link
 * from the outbox folder, opening the form and submitting a new password. One server is shared by
 * the tests, and each registers a user of its own so that links and sessions do not mix. Since the
 * mail is written after the answer, a link is found by comparing the outbox before and after the
 * request, which means reset mails on the shared server must be asked for one at a time.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  clientSignature,
  login,
  registerUser,
  request,
  startTestServer,
  useTestServer,
  type TestServer,
} from './support/test_server.js';

let server: TestServer;

useTestServer((started) => (server = started));

/** The whole mails in the outbox (a mail being written has another name). */
function outbox(s: TestServer = server): string[] {
  // A folder that cannot be read counts as an empty outbox, so this can be called before a first
  // mail has created it.
  try {
    return readdirSync(s.settings.outboxDir)
      .filter((name) => name.endsWith('.eml'))
      .sort();
  } catch {
    return [];
  }
}

function askForMail(email: string, s: TestServer = server) {
  // The signature covers the address followed by the appCode, so both must be the same text as in
  // the body.
  return request(s, 'POST', '/auth/Membership/renewPasswordMail', {
    body: { email, appCode: '431' },
    headers: { SIGNATURE: clientSignature(s.settings.passPhrase, email + '431') },
  });
}

/** The reset mail is written after the answer: waits until one more is in the outbox. */
async function nextMail(before: ReadonlySet<string>): Promise<string> {
  // The loop has no limit of its own: if no mail comes, the test runner's timeout is what fails
  // the test. Finding two new mails at once fails too, since it would be unclear which one belongs
  // to the caller.
  for (;;) {
    const added = outbox().filter((name) => !before.has(name));
    if (added.length > 0) {
      expect(added).toHaveLength(1);
      return readFileSync(join(server.settings.outboxDir, added[0]), 'utf8');
    }
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Asks for a reset mail and answers the link's path and query, read from the outbox. */
async function resetLinkFor(email: string): Promise<string> {
  // The names must be taken before the request. Taken afterwards, they could already include the
  // new mail, and nextMail would wait for another one.
  const before = new Set(outbox());
  expect((await askForMail(email)).status).toBe(200);
  const mail = await nextMail(before);
  expect(mail).toContain(`To: ${email.toLowerCase()}`);
  const link = /https?:\/\/\S+/.exec(mail)?.[0] ?? '';
  expect(link.startsWith(`${server.settings.publicUrl}/auth/passwordReset?token=`)).toBe(true);
  // The mailed link starts with the public URL, while the test server is reached at its baseUrl,
  // so the path and query are kept for the callers to put behind that.
  return link.slice(server.settings.publicUrl.length);
}

async function page(path: string) {
  const response = await fetch(server.baseUrl + path);
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    html: await response.text(),
  };
}

async function submit(path: string, password: string, repeat = password) {
  // searchParams decodes the token and URLSearchParams encodes it again for the form body, so it
  // arrives unchanged whatever characters it holds.
  const token = new URL(path, server.baseUrl).searchParams.get('token') ?? '';
  const response = await fetch(`${server.baseUrl}/auth/passwordReset`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, password, repeat }).toString(),
  });
  const html = await response.text();
  // The page carries its error code in a data-code attribute; code is null when there is none. It
  // stays a string, which is why the tests compare with '1346' and not with a number.
  return { status: response.status, code: /data-code="(\d+)"/.exec(html)?.[1] ?? null, html };
}

describe('password reset', () => {
  it('answers success for an unknown address and mails only the known one', async () => {
    // A server of its own with the outbox outside its data folder: closing it waits for the
    // work done after the answers, then the outbox shows what was mailed.
    const outboxDir = mkdtempSync(join(tmpdir(), 'pendrel-outbox-'));
    const own = await startTestServer({ outboxDir });
    let open = true;
    try {
      const user = await registerUser(own);
      const unknown = await askForMail('nobody@example.test', own);
      expect(unknown.status).toBe(200);
      expect(unknown.body).toEqual({ result: true });
      const known = await askForMail(user.fields.email, own);
      expect(known.body).toEqual({ result: true });
      // Cleared before closing, so the finally block does not close the server a second time, even
      // if this close throws.
      open = false;
      await own.close();
      const mails = outbox(own).map((name) => readFileSync(join(outboxDir, name), 'utf8'));
      expect(mails).toHaveLength(1);
      expect(mails[0]).toContain(`To: ${user.fields.email.toLowerCase()}`);
    } finally {
      if (open) await own.close();
      rmSync(outboxDir, { recursive: true, force: true });
    }
  });

  it('sets a new password once through the mailed link and ends the old sessions', async () => {
    const user = await registerUser(server);
    // The upper-case address shows that the account is found regardless of letter case;
    // resetLinkFor expects the mail itself to go to the lower-case form.
    const link = await resetLinkFor(user.fields.email.toUpperCase());
    const form = await page(link);
    expect(form.status).toBe(200);
    expect(form.type).toBe('text/html; charset=utf-8');
    expect(form.html).toContain('name="repeat"');

    const done = await submit(link, 'Brand#New99');
    expect(done.status).toBe(200);
    expect((await login(server, user.fields.login, user.fields.password)).status).toBe(401);
    expect((await login(server, user.fields.login, 'Brand#New99')).status).toBe(200);
    const old = await request(server, 'GET', '/auth/Membership/userApplications', {
      headers: { 'application-jwt': user.token },
    });
    expect((old.body as { error: { code: number } }).error.code).toBe(1022);

    // The token was used up by the first submit, so both a second password and the form itself are
    // refused.
    expect((await submit(link, 'Other#New99')).code).toBe('1346');
    expect((await page(link)).status).toBe(410);
  });

  it('a new password closes every other link mailed before it', async () => {
    const user = await registerUser(server);
    // Both links are mailed before either is used. Using the newer one must also close the older,
    // or a forgotten mail could still change the password.
    const older = await resetLinkFor(user.fields.email);
    const used = await resetLinkFor(user.fields.email);
    expect((await submit(used, 'Brand#New99')).status).toBe(200);
    expect((await page(older)).status).toBe(410);
    expect((await submit(older, 'Other#New99')).code).toBe('1346');
    expect((await login(server, user.fields.login, 'Brand#New99')).status).toBe(200);
  });

  // Each password breaks one rule and keeps the others, so the code tells which check refused it.
  // 'Bra#N99', for example, has both letter cases, a digit and a special character but is one
  // short of eight characters.
  it.each([
    ['a repeat that differs', 'Brand#New99', 'Brand#New98', '1345'],
    ['a space', 'Brand# New9', 'Brand# New9', '1331'],
    ['seven characters', 'Bra#N99', 'Bra#N99', '1332'],
    ['no digit', 'Brand#Newx', 'Brand#Newx', '1333'],
    ['no special character', 'BrandNew99', 'BrandNew99', '1334'],
    ['no lower-case letter', 'BRAND#NEW99', 'BRAND#NEW99', '1335'],
    ['no upper-case letter', 'brand#new99', 'brand#new99', '1336'],
  ])('refuses %s and keeps the link usable', async (_what, password, repeat, code) => {
    const user = await registerUser(server);
    const link = await resetLinkFor(user.fields.email);
    const refused = await submit(link, password, repeat);
    expect(refused.status).toBe(400);
    expect(refused.code).toBe(code);
    // A refused password must not use up the token: the same link still takes a proper one.
    expect((await submit(link, 'Brand#New99')).status).toBe(200);
  });

  it('a link past its hour, or an unknown one, opens no form (1346)', async () => {
    const user = await registerUser(server);
    const link = await resetLinkFor(user.fields.email);
    // Moves the expiry one second into the past instead of waiting an hour; the token itself is
    // left as mailed.
    await server.db
      .updateTable('password_resets')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('user_id', '=', user.userId)
      .execute();
    const expired = await page(link);
    expect(expired.status).toBe(410);
    expect(expired.html).toContain('data-code="1346"');
    expect((await submit(link, 'Brand#New99')).code).toBe('1346');
    expect((await page('/auth/passwordReset?token=made-up')).status).toBe(410);
    // None of the refused attempts may have touched the old password.
    expect((await login(server, user.fields.login, user.fields.password)).status).toBe(200);
  });

  it('the link is valid for one hour', async () => {
    const user = await registerUser(server);
    await resetLinkFor(user.fields.email);
    const row = await server.db
      .selectFrom('password_resets')
      .selectAll()
      .where('user_id', '=', user.userId)
      .executeTakeFirstOrThrow();
    // Both times come from the same row, so the difference is exactly 3,600,000 milliseconds
    // however long the test takes.
    expect(Date.parse(row.expires_at) - Date.parse(row.created_at)).toBe(3600 * 1000);
  });
});
