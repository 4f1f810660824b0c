import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  clientSignature,
  login,
  registerUser,
  request,
  startTestServer,
  type TestServer,
} from './support/test_server.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.close();
});

function outbox(): string[] {
  try {
    return readdirSync(server.settings.outboxDir).sort();
  } catch {
    return [];
  }
}

function askForMail(email: string) {
  return request(server, 'POST', '/auth/Membership/renewPasswordMail', {
    body: { email, appCode: '431' },
    headers: { SIGNATURE: clientSignature(server.settings.passPhrase, email + '431') },
  });
}

/** Asks for a reset mail and answers the link's path and query, read from the outbox. */
async function resetLinkFor(email: string): Promise<string> {
  const before = new Set(outbox());
  expect((await askForMail(email)).status).toBe(200);
  const added = outbox().filter((name) => !before.has(name));
  expect(added).toHaveLength(1);
  const mail = readFileSync(join(server.settings.outboxDir, added[0]), 'utf8');
  expect(mail).toContain(`To: ${email.toLowerCase()}`);
  const link = /https?:\/\/\S+/.exec(mail)?.[0] ?? '';
  expect(link.startsWith(`${server.settings.publicUrl}/auth/passwordReset?token=`)).toBe(true);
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
  const token = new URL(path, server.baseUrl).searchParams.get('token') ?? '';
  const response = await fetch(`${server.baseUrl}/auth/passwordReset`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, password, repeat }).toString(),
  });
  const html = await response.text();
  return { status: response.status, code: /data-code="(\d+)"/.exec(html)?.[1] ?? null, html };
}

describe('password reset', () => {
  it('answers success for an unknown address and mails nothing', async () => {
    const before = outbox().length;
    const answer = await askForMail('nobody@example.test');
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ result: true });
    expect(outbox()).toHaveLength(before);
  });

  it('sets a new password once through the mailed link and ends the old sessions', async () => {
    const user = await registerUser(server);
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

    expect((await submit(link, 'Other#New99')).code).toBe('1346');
    expect((await page(link)).status).toBe(410);
  });

  it('a new password closes every other link mailed before it', async () => {
    const user = await registerUser(server);
    const older = await resetLinkFor(user.fields.email);
    const used = await resetLinkFor(user.fields.email);
    expect((await submit(used, 'Brand#New99')).status).toBe(200);
    expect((await page(older)).status).toBe(410);
    expect((await submit(older, 'Other#New99')).code).toBe('1346');
    expect((await login(server, user.fields.login, 'Brand#New99')).status).toBe(200);
  });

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
    expect((await submit(link, 'Brand#New99')).status).toBe(200);
  });

  it('a link past its hour, or an unknown one, opens no form (1346)', async () => {
    const user = await registerUser(server);
    const link = await resetLinkFor(user.fields.email);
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
    expect(Date.parse(row.expires_at) - Date.parse(row.created_at)).toBe(3600 * 1000);
  });
});
