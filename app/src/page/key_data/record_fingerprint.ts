import { sha256 } from '@noble/hashes/sha2.js';
import type { KeyData } from '../../model/main/key_data';
import { encodeBase64 } from '../../util/base64';

/**
 * The fingerprint of a record as the service answered it (password still enciphered): SHA-256
 * of the JSON array of its nine written members in order, Base64url without padding. Sent with
 * a change or deletion, it lets the service refuse a write over a version this screen never saw.
 */
export function recordFingerprint(record: KeyData): string {
  const members = [
    record.id,
    record.userId,
    record.groupCodePath,
    record.level,
    record.name,
    record.username,
    record.extraUsername,
    record.note,
    record.password,
  ];
  const digest = sha256(new TextEncoder().encode(JSON.stringify(members)));
  return encodeBase64(digest, 'url').replace(/=+$/, '');
}
