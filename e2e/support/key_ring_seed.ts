// Stores keys through the key-ring service with the session of a signed-in app, so a list of
// hundreds of keys is set up in seconds instead of typing every one into the key data screen.
// The passwords are enciphered here with node:crypto, so the app deciphering them proves the
// stored form rather than sharing code with it.
import { createCipheriv } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { repoPath } from './repo_path';

/** The development local cipher key the test build of the app is made with. */
export const LOCAL_CIPHER_KEY = developmentSetting('VITE_LOCAL_CIPHER_KEY');

function developmentSetting(name: string): string {
  const file = readFileSync(repoPath('config', '.env.development'), 'utf8');
  const line = file.split('\n').find((entry) => entry.startsWith(`${name}=`));
  if (line === undefined) throw new Error(`${name} is missing from config/.env.development`);
  return line.slice(name.length + 1).trim();
}

/** AES-CBC with a zero IV and PKCS#7 under the UTF-8 bytes of a 16, 24 or 32 byte key text. */
export function encipher(plain: string, keyText: string): string {
  const key = Buffer.from(keyText, 'utf8');
  const cipher = createCipheriv(`aes-${key.length * 8}-cbc`, key, Buffer.alloc(16));
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
}

export interface SeededKey {
  readonly name: string;
  /** The plain password; it is stored enciphered. */
  readonly password: string;
  readonly note?: string;
}

export interface SeedGroup {
  readonly code: string;
  readonly codePath: string;
  readonly name: string;
}

/** Key levels as the service stores them. */
const PERSONAL = 1;
const GROUP_NOT_SHARED = 3;

export class KeyRingSeeder {
  private constructor(
    private readonly baseUrl: string,
    private readonly jwt: string,
  ) {}

  /**
   * The seeder for the user signed in on `page`, taken from the next key-ring request the app
   * sends: start the wait, then run `signIn` (or anything else that makes the app load a list).
   */
  static async whileSigningIn(page: Page, signIn: () => Promise<void>): Promise<KeyRingSeeder> {
    const sent = page.waitForRequest((request) => request.url().includes('/Operation/'));
    await signIn();
    const request = await sent;
    const jwt = (await request.allHeaders())['jwt'];
    if (jwt === undefined) throw new Error('The key-ring request carried no JWT header');
    return new KeyRingSeeder(request.url().replace(/\/Operation\/.*$/, ''), jwt);
  }

  private async send(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${this.baseUrl}/${path}`, {
      method,
      headers: { JWT: this.jwt, 'Content-Type': 'application/json', Accept: 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = await response.text();
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${answer}`);
    return JSON.parse(answer) as unknown;
  }

  groups(): Promise<SeedGroup[]> {
    return this.send('GET', 'Operation/myGroups') as Promise<SeedGroup[]>;
  }

  private async create(key: SeededKey, level: number, groupCodePath: string, keyText: string) {
    const stored = (await this.send('POST', 'Operation/keyData', {
      id: 0,
      userId: 0,
      groupCodePath,
      level,
      name: key.name,
      username: `${key.name.split(' ')[0].toLowerCase()}.user`,
      extraUsername: '',
      note: key.note ?? '',
      password: encipher(key.password, keyText),
    })) as { id: number };
    return stored.id;
  }

  /** A personal key, under the user's personal password key; answers its id. */
  personalKey(key: SeededKey, personalPasswordKey: string): Promise<number> {
    return this.create(key, PERSONAL, '', personalPasswordKey);
  }

  /** The user's personal keys as the service stores them, passwords enciphered. */
  personalKeys(): Promise<{ name: string; password: string }[]> {
    return this.send('GET', 'Operation/myKeyData') as Promise<{ name: string; password: string }[]>;
  }

  /** A key of one of the user's groups that only the group's members read. */
  groupKey(key: SeededKey, group: SeedGroup): Promise<number> {
    return this.create(key, GROUP_NOT_SHARED, group.codePath, LOCAL_CIPHER_KEY);
  }

  /** Shares a personal key; the password then travels under the local cipher key. */
  async share(keyId: number, key: SeededKey, email: string): Promise<void> {
    await this.send('POST', 'Operation/keyDataShare', {
      keyDataId: keyId,
      email,
      newPassword: encipher(key.password, LOCAL_CIPHER_KEY),
    });
  }
}

const SERVICES = ['Bank', 'Mail', 'Router', 'Wiki', 'VPN', 'Printer', 'Backup', 'Cloud', 'Shop'];
const ROLES = ['admin', 'login', 'office', 'staff', 'guest', 'root'];

/** `count` keys with names and passwords as people write them, numbered from `from`. */
export function keysNamed(prefix: string, count: number, from = 1): SeededKey[] {
  return Array.from({ length: count }, (_, index) => {
    const number = from + index;
    const service = SERVICES[number % SERVICES.length];
    const role = ROLES[number % ROLES.length];
    return {
      name: `${prefix} ${service} ${role} ${String(number).padStart(3, '0')}`,
      password: `${service}#${number}-${role}!`,
    };
  });
}

/** Runs `store` on every item, a few at a time, in order of the items' starts. */
export async function inBatches<T, R>(
  items: readonly T[],
  store: (item: T) => Promise<R>,
  width = 8,
): Promise<R[]> {
  const results: R[] = [];
  for (let start = 0; start < items.length; start += width) {
    results.push(...(await Promise.all(items.slice(start, start + width).map(store))));
  }
  return results;
}
