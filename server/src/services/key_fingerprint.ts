import { createHash } from 'node:crypto';
import { ApiError, ErrorCode } from '../http/api_error.js';
import type { KeyDataAnswer } from './keyring_answers.js';

// A client that changes or deletes a key may send, in "If-Match", the fingerprint of the key as
// it loaded it: SHA-256 of the JSON array of the nine written members in their order, Base64url
// without padding, quoted like an entity tag. A key that differs from it was changed meanwhile.

/** The fingerprint of a key as answered. */
export function keyDataFingerprint(key: KeyDataAnswer): string {
  const members = [
    key.id,
    key.userId,
    key.groupCodePath,
    key.level,
    key.name,
    key.username,
    key.extraUsername,
    key.note,
    key.password,
  ];
  return createHash('sha256').update(JSON.stringify(members), 'utf8').digest('base64url');
}

/** What an "If-Match" header asks for: any existing key ("*") or one of the listed fingerprints. */
export type ExpectedKeyVersion = '*' | readonly string[];

/** Reads "If-Match"; nothing when the header is absent, so the write is unconditional. */
export function expectedKeyVersion(header: string | undefined): ExpectedKeyVersion | undefined {
  if (header === undefined || header.trim() === '') return undefined;
  if (header.trim() === '*') return '*';
  return header.split(',').map((tag) =>
    tag
      .trim()
      .replace(/^W\//, '')
      .replace(/^"(.*)"$/, '$1'),
  );
}

/** Refuses the write when the stored key is not the version the client loaded. */
export function checkKeyVersion(
  key: KeyDataAnswer,
  expected: ExpectedKeyVersion | undefined,
): void {
  if (expected === undefined || expected === '*') return;
  if (!expected.includes(keyDataFingerprint(key))) {
    throw new ApiError(
      ErrorCode.keyDataChanged,
      'The key was changed since it was loaded; load it again',
    );
  }
}
