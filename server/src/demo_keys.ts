import { randomBytes } from 'node:crypto';
import type { Transaction } from 'kysely';
import { encipherKeyPassword, personalPasswordKeyText } from './crypto/key_password_cipher.js';
import type { Database } from './db/schema.js';
import { KeyLevel } from './services/key_levels.js';
import { createKeyData } from './services/keys.js';
import { shareKeyData } from './services/shares.js';

// Keys for the demo users, so that every list of the app has rows from the first sign-in:
// personal keys under each user's personal password key, group keys of every level under the
// local cipher key, and one personal key shared with another user.

export interface DemoUser {
  readonly id: number;
  readonly login: string;
  readonly email: string;
  /** The personal password key as the user enters it on a device. */
  readonly personalPasswordKey: string;
}

interface DemoKey {
  readonly owner: string;
  readonly name: string;
  readonly username: string;
  readonly note: string;
  /** Absent for a personal key. */
  readonly group?: { readonly codePath: string; readonly level: number };
  /** Login of the user a personal key is shared with. */
  readonly sharedWith?: string;
}

const demoKeys: readonly DemoKey[] = [
  { owner: 'alice', name: 'Bank', username: 'alice.adams', note: 'Online banking' },
  { owner: 'alice', name: 'Mail', username: 'alice', note: '' },
  { owner: 'alice', name: 'Home router', username: 'admin', note: 'Model AX-3000' },
  {
    owner: 'alice',
    name: 'Guest Wi-Fi',
    username: 'guest',
    note: 'For visitors at home',
    sharedWith: 'bob',
  },
  { owner: 'bob', name: 'Bank', username: 'bob.brown', note: '' },
  { owner: 'bob', name: 'Gym', username: 'bobb', note: 'Member number 4711' },
  { owner: 'bob', name: 'Streaming', username: 'bob@home', note: '' },
  { owner: 'carol', name: 'Phone provider', username: 'carol.clark', note: '' },
  { owner: 'carol', name: 'Library', username: 'cclark', note: 'City library card' },
  {
    owner: 'alice',
    name: 'Payroll',
    username: 'payroll-admin',
    note: 'Organisation only',
    group: { codePath: 'ORG', level: KeyLevel.groupOnly },
  },
  {
    owner: 'alice',
    name: 'Office Wi-Fi',
    username: 'office',
    note: 'Teams may read it',
    group: { codePath: 'ORG', level: KeyLevel.shareWithLowerGroup },
  },
  {
    owner: 'alice',
    name: 'Printer',
    username: 'print-admin',
    note: 'Teams may change it',
    group: { codePath: 'ORG', level: KeyLevel.commonWithLowerGroup },
  },
  {
    owner: 'bob',
    name: 'Team wiki',
    username: 'team',
    note: 'Team only',
    group: { codePath: 'ORG/TEAM', level: KeyLevel.groupOnly },
  },
  {
    owner: 'bob',
    name: 'Build server',
    username: 'ci',
    note: 'The organisation may read it',
    group: { codePath: 'ORG/TEAM', level: KeyLevel.shareWithUpperGroup },
  },
  {
    owner: 'carol',
    name: 'Release signing',
    username: 'release',
    note: 'The organisation may change it',
    group: { codePath: 'ORG/TEAM', level: KeyLevel.commonWithUpperGroup },
  },
];

/** A fresh personal password key of 10 characters, as a user would enter it. */
export function developmentPersonalPasswordKey(): string {
  return randomBytes(8).toString('base64url').slice(0, 10);
}

/** Seeds the keys; answers how many of each kind were made. */
export async function seedDemoKeys(
  trx: Transaction<Database>,
  users: readonly DemoUser[],
  localCipherKey: string,
): Promise<{ personal: number; group: number; shared: number }> {
  const byLogin = new Map(users.map((user) => [user.login, user]));
  const counts = { personal: 0, group: 0, shared: 0 };
  for (const key of demoKeys) {
    const owner = byLogin.get(key.owner);
    if (owner === undefined) throw new Error(`No demo user ${key.owner}`);
    const password = randomBytes(12).toString('base64url');
    const keyText =
      key.group === undefined ? personalPasswordKeyText(owner.personalPasswordKey) : localCipherKey;
    const createdJson = await createKeyData(trx, owner.id, {
      id: 0,
      groupCodePath: key.group?.codePath ?? '',
      level: key.group?.level ?? KeyLevel.personal,
      name: key.name,
      username: key.username,
      extraUsername: '',
      note: key.note,
      password: encipherKeyPassword(password, keyText),
    });
    if (key.group !== undefined) counts.group += 1;
    else counts.personal += 1;
    const recipient = key.sharedWith === undefined ? undefined : byLogin.get(key.sharedWith);
    if (recipient !== undefined) {
      // A shared personal key is read by others, so it moves under the local cipher key.
      await shareKeyData(trx, owner.id, {
        keyDataId: (JSON.parse(createdJson) as { id: number }).id,
        email: recipient.email,
        newPassword: encipherKeyPassword(password, localCipherKey),
      });
      counts.shared += 1;
    }
  }
  return counts;
}
