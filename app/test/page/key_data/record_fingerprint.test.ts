/*
 * Pins the fingerprint of a record to an independently computed digest, then checks which members
 * affect it. A change in the order, escaping or encoding of the members would give different
 * fingerprints for the same record.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { KeyData } from '../../../src/model/main/key_data';
import { recordFingerprint } from '../../../src/page/key_data/record_fingerprint';
import { parseJsonObject } from '../../../src/util/json';

/**
 * The base values include a non-ASCII letter, quotes, a line break and an empty text, so that the
 * JSON escaping is exercised too.
 */
const answered = (fields: Record<string, unknown> = {}) =>
  KeyData.fromJson(
    parseJsonObject(
      JSON.stringify({
        id: 11,
        userId: 7,
        groupCodePath: 'ACME.OPS',
        level: 4,
        name: 'Röuter "core"',
        username: 'admin',
        extraUsername: '',
        note: 'line one\nline two',
        password: 'c2VjcmV0+/==',
        group: { code: 'OPS', codePath: 'ACME.OPS', name: 'Ops', namePath: 'Acme/Ops' },
        ...fields,
      }),
    ),
  );

describe('the fingerprint of a record', () => {
  it('is SHA-256 of its nine written members as a JSON array, in Base64url', () => {
    const record = answered();
    // Written out by hand so that the order is fixed here: JSON escapes the quotes and the line
    // break but leaves ö as it is, to be hashed as UTF-8.
    const members =
      '[11,7,"ACME.OPS",4,"Röuter \\"core\\"","admin","","line one\\nline two","c2VjcmV0+/=="]';
    const digest = createHash('sha256').update(members, 'utf8').digest('base64url');
    expect(recordFingerprint(record)).toBe(digest);
  });

  it('ignores the group and owner, which are never written', () => {
    expect(recordFingerprint(answered({ group: null }))).toBe(recordFingerprint(answered()));
  });

  // The note differs only by a trailing space, so values must be hashed untrimmed.
  it.each([
    ['level', { level: 5 }],
    ['password', { password: 'b3RoZXI=' }],
    ['note', { note: 'line one\nline two ' }],
    ['group code path', { groupCodePath: 'ACME' }],
  ])('changes with the %s', (_member, fields) => {
    expect(recordFingerprint(answered(fields))).not.toBe(recordFingerprint(answered()));
  });
});
