import { randomBytes } from 'node:crypto';
import { mkdir, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Settings } from '../config.js';

export interface OutgoingMail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
}

/**
 * Sends a mail by SMTP when SMTP_URL is set. Without it (development) the mail is written as
 * a file to the outbox folder, where a developer opens it; the file is written before this
 * returns, the SMTP delivery goes on in the background so its time tells nothing to the caller.
 */
export async function deliverMail(
  settings: Settings,
  mail: OutgoingMail,
  onDeliveryFailure: (error: unknown) => void,
): Promise<void> {
  if (settings.smtpUrl !== undefined) {
    // Loaded on first use: most instances send no mail for a long time after they start.
    const { default: nodemailer } = await import('nodemailer');
    const transport = nodemailer.createTransport(settings.smtpUrl);
    transport
      .sendMail({ from: settings.mailFrom, to: mail.to, subject: mail.subject, text: mail.text })
      .catch(onDeliveryFailure)
      .finally(() => transport.close());
    return;
  }
  await mkdir(settings.outboxDir, { recursive: true });
  const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
  const content = [
    `From: ${settings.mailFrom}`,
    `To: ${mail.to}`,
    `Subject: ${mail.subject}`,
    'Content-Type: text/plain; charset=utf-8',
    '',
    mail.text,
    '',
  ].join('\r\n');
  // Written under another name first: a mail appears in the outbox only when it is whole.
  const partial = join(settings.outboxDir, `${name}.part`);
  await writeFile(partial, content, { encoding: 'utf8', mode: 0o600 });
  await rename(partial, join(settings.outboxDir, name));
}
