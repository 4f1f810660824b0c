import { createHash, randomBytes } from 'node:crypto';
import type { Settings } from '../config.js';
import type { AppDatabase } from '../db/schema.js';
import { ApiError, ErrorCode } from '../http/api_error.js';
import { findUserByEmail } from './accounts.js';
import { deliverMail } from './mail_delivery.js';
import { hashPassword } from './password_hash.js';
import { checkPasswordRules } from './registration_rules.js';

/** Path of the page that sets a new password, under the server's public address. */
export const passwordResetPath = '/auth/passwordReset';

function digestOf(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}

/**
 * For a registered address: a one-time link, valid for the configured time, mailed to it.
 * For any other address nothing happens; the caller has answered success before either way.
 */
export async function requestPasswordReset(
  db: AppDatabase,
  settings: Settings,
  email: string,
  onDeliveryFailure: (error: unknown) => void,
): Promise<void> {
  const user = await findUserByEmail(db, email);
  if (user === undefined) return;
  const secret = randomBytes(32).toString('base64url');
  const now = new Date();
  await db
    .insertInto('password_resets')
    .values({
      user_id: user.id,
      token_hash: digestOf(secret),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + settings.passwordResetSeconds * 1000).toISOString(),
      used_at: null,
    })
    .execute();
  const link = `${settings.publicUrl}${passwordResetPath}?token=${secret}`;
  const minutes = Math.round(settings.passwordResetSeconds / 60);
  await deliverMail(
    settings,
    {
      to: user.email,
      subject: 'Tovix Pendrel: set a new password',
      text: [
        `Hello ${user.name},`,
        '',
        'Someone asked to set a new password for your Tovix Pendrel account.',
        `Open this link within ${minutes} minutes to choose one (it works once):`,
        '',
        link,
        '',
        'If it was not you, ignore this mail; your password stays as it is.',
      ].join('\n'),
    },
    onDeliveryFailure,
  );
}

async function openReset(db: AppDatabase, secret: string) {
  const reset = await db
    .selectFrom('password_resets')
    .selectAll()
    .where('token_hash', '=', digestOf(secret))
    .executeTakeFirst();
  if (
    reset === undefined ||
    reset.used_at !== null ||
    reset.expires_at <= new Date().toISOString()
  ) {
    throw new ApiError(ErrorCode.linkExpired, 'This link has expired or was used already');
  }
  return reset;
}

/** Whether the link's secret still opens a reset (for showing the form). */
export async function checkPasswordResetLink(db: AppDatabase, secret: string): Promise<void> {
  await openReset(db, secret);
}

/**
 * Sets the new password through a reset link, once. The user's sessions and other open links
 * end with the old password.
 */
export async function completePasswordReset(
  db: AppDatabase,
  settings: Settings,
  secret: string,
  password: string,
  repeat: string,
): Promise<void> {
  await openReset(db, secret);
  checkPasswordRules(password);
  if (password !== repeat) {
    throw new ApiError(
      ErrorCode.passwordRepeatNotEqualToNewPassword,
      'The repeated password does not match the new password',
    );
  }
  const passwordHash = await hashPassword(password, settings);
  await db.transaction().execute(async (trx) => {
    const now = new Date().toISOString();
    const claimed = await trx
      .updateTable('password_resets')
      .set({ used_at: now })
      .where('token_hash', '=', digestOf(secret))
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning('user_id')
      .executeTakeFirst();
    if (claimed === undefined) {
      throw new ApiError(ErrorCode.linkExpired, 'This link has expired or was used already');
    }
    // Links mailed earlier were asked for the password that is now replaced: they end too.
    await trx
      .updateTable('password_resets')
      .set({ used_at: now })
      .where('user_id', '=', claimed.user_id)
      .where('used_at', 'is', null)
      .execute();
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', claimed.user_id)
      .execute();
    await trx
      .updateTable('sessions')
      .set({ revoked_at: now })
      .where('user_id', '=', claimed.user_id)
      .where('revoked_at', 'is', null)
      .execute();
  });
}
