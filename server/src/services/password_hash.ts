import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { ScryptCost, Settings } from '../config.js';
import { passwordHashPool } from './password_hash_pool.js';

/** The settings that say how passwords are hashed. */
export type PasswordHashing = Pick<
  Settings,
  'passwordHashCost' | 'passwordHashThreads' | 'passwordHashQueue'
>;

// Stored form: "scrypt$<log2 N>$<r>$<p>$<salt, Base64>$<hash, Base64>", so a change of cost
// leaves older hashes readable.

const keyLength = 32;

function derive(
  password: string,
  salt: Buffer,
  cost: ScryptCost,
  hashing: PasswordHashing,
): Promise<Buffer> {
  const N = 2 ** cost.logN;
  return passwordHashPool(hashing.passwordHashThreads, hashing.passwordHashQueue).derive({
    password: password.normalize('NFC'),
    salt,
    keyLength,
    // Node's default limit (32 MiB) is below what N = 2^17, r = 8 needs (128 MiB).
    options: { N, r: cost.r, p: cost.p, maxmem: 256 * N * cost.r },
  });
}

export async function hashPassword(password: string, hashing: PasswordHashing): Promise<string> {
  const cost = hashing.passwordHashCost;
  const salt = randomBytes(16);
  const hash = await derive(password, salt, cost, hashing);
  return [
    'scrypt',
    cost.logN,
    cost.r,
    cost.p,
    salt.toString('base64'),
    hash.toString('base64'),
  ].join('$');
}

function parseStored(stored: string): { cost: ScryptCost; salt: Buffer; hash: Buffer } | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [logN, r, p] = parts.slice(1, 4).map(Number);
  if (![logN, r, p].every((n) => Number.isInteger(n) && n > 0) || logN > 24) return null;
  return {
    cost: { logN, r, p },
    salt: Buffer.from(parts[4], 'base64'),
    hash: Buffer.from(parts[5], 'base64'),
  };
}

// Compared against when the login name is unknown, so that case costs the same time.
const absentSalt = randomBytes(16);

/**
 * Whether the password matches the stored hash. With no stored hash (unknown user) the same
 * work is done at the current cost and the answer is false.
 */
export async function verifyPassword(
  stored: string | undefined,
  password: string,
  hashing: PasswordHashing,
): Promise<boolean> {
  const parsed = stored === undefined ? null : parseStored(stored);
  if (parsed === null) {
    await derive(password, absentSalt, hashing.passwordHashCost, hashing);
    return false;
  }
  const candidate = await derive(password, parsed.salt, parsed.cost, hashing);
  return candidate.length === parsed.hash.length && timingSafeEqual(candidate, parsed.hash);
}
