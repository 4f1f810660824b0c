// A new password set through the mailed link on another device, as a user who forgot it does:
// the service then ends every session of the user, on every device.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { expect } from 'vitest';
import { closeAlert, expectLoginScreen, field, type TestUser } from './app_flows';
import { openApp } from './app_session';
import type { CompanionServer } from './companion_server';
import { text } from './translations';

/** The whole mails in the server's outbox (a mail being written has another name). */
function outbox(server: CompanionServer): string[] {
  try {
    return readdirSync(join(server.dataDir, 'outbox')).filter((name) => name.endsWith('.eml'));
  } catch {
    return [];
  }
}

/** The link of the next reset mail to the address, once it is in the outbox. */
async function nextResetLink(
  server: CompanionServer,
  email: string,
  before: ReadonlySet<string>,
): Promise<string> {
  let link = '';
  await expect
    .poll(() => {
      for (const name of outbox(server).filter((file) => !before.has(file))) {
        const mail = readFileSync(join(server.dataDir, 'outbox', name), 'utf8');
        if (mail.includes(`To: ${email.toLowerCase()}`))
          link = /https?:\/\/\S+/.exec(mail)?.[0] ?? '';
      }
      return link;
    })
    .not.toBe('');
  return link;
}

/** Asks for the mail from the app's login screen on a device of its own, and sets the password. */
export async function resetPasswordElsewhere(
  browser: Browser,
  server: CompanionServer,
  user: TestUser,
  newPassword: string,
): Promise<void> {
  const { context, page } = await openApp(browser, server);
  await expectLoginScreen(page);
  const before = new Set(outbox(server));
  await page.getByRole('button', { name: text('forgot_password') }).click();
  const dialog = page.getByRole('dialog', { name: text('forgot_password'), exact: true });
  await field(page, text('email')).fill(user.email);
  await dialog.getByRole('button', { name: text('send_big') }).click();
  expect(await closeAlert(page)).toBe(text('email_sent'));

  await page.goto(await nextResetLink(server, user.email, before));
  await page.getByLabel('New password', { exact: true }).fill(newPassword);
  await page.getByLabel('Repeat the new password', { exact: true }).fill(newPassword);
  const answer = page.waitForResponse((response) => response.request().method() === 'POST');
  await page.getByRole('button', { name: 'Set the new password' }).click();
  // A refused password comes back on the form: say why at once rather than wait for a heading.
  if ((await answer).status() !== 200)
    throw new Error(`The new password was refused: ${await page.getByRole('alert').innerText()}`);
  await page.getByRole('heading', { name: 'Password changed' }).waitFor();
  await context.close();
}
