import type { AppDatabase } from '../db/schema.js';

/** A user's address is known for this long after the last sign-in from it. */
const rememberedDays = 90;

function forgottenBefore(now: Date): string {
  return new Date(now.getTime() - rememberedDays * 24 * 3600 * 1000).toISOString();
}

/** Whether the user has signed in from the address lately. */
export async function isKnownLoginAddress(
  db: AppDatabase,
  userId: number,
  address: string,
): Promise<boolean> {
  const row = await db
    .selectFrom('login_addresses')
    .select('user_id')
    .where('user_id', '=', userId)
    .where('address', '=', address)
    .where('last_login_at', '>', forgottenBefore(new Date()))
    .executeTakeFirst();
  return row !== undefined;
}

/** Notes a sign-in from the address, and forgets the user's addresses not used for long. */
export async function rememberLoginAddress(
  db: AppDatabase,
  userId: number,
  address: string,
): Promise<void> {
  const now = new Date();
  await db
    .insertInto('login_addresses')
    .values({ user_id: userId, address, last_login_at: now.toISOString() })
    .onConflict((conflict) =>
      conflict.columns(['user_id', 'address']).doUpdateSet({ last_login_at: now.toISOString() }),
    )
    .execute();
  await db
    .deleteFrom('login_addresses')
    .where('user_id', '=', userId)
    .where('last_login_at', '<=', forgottenBefore(now))
    .execute();
}
