/*
 * Pins which of two keys enciphers a password, which follows from the record's level: level 1 uses
 * the personal key and the higher levels tested use the local one. Saving and withdrawing can move
 * a record between levels, and the key must change with the level, or a later read would use the
 * wrong one.
 */
import { describe, expect, it } from 'vitest';
import {
  initialShareLevel,
  keyAfterWithdrawal,
  saveAsksForShares,
  savePlan,
  storedPasswordKey,
} from '../../../src/page/key_data/key_cipher_choice';
import { KeyDataKind } from '../../../src/page/key_data/key_data_mode';

describe('choice of cipher key', () => {
  it.each([
    [1, 'personalPasswordKey'],
    [2, 'localCipherKey'],
    [3, 'localCipherKey'],
    [7, 'localCipherKey'],
  ] as const)('a stored level %i password is under the %s', (level, key) => {
    expect(storedPasswordKey(level)).toBe(key);
  });

  // A personal record ignores the share level. At level 2 only an explicit false for still shared
  // brings it down to 1; undefined keeps it at 2.
  it.each([
    [KeyDataKind.personal, 1, 3, undefined, { level: 1, key: 'personalPasswordKey' }],
    [KeyDataKind.personal, 2, 3, undefined, { level: 2, key: 'localCipherKey' }],
    [KeyDataKind.personal, 2, 3, true, { level: 2, key: 'localCipherKey' }],
    [KeyDataKind.personal, 2, 3, false, { level: 1, key: 'personalPasswordKey' }],
    [KeyDataKind.group, 3, 6, undefined, { level: 6, key: 'localCipherKey' }],
    [KeyDataKind.group, 5, 3, false, { level: 3, key: 'localCipherKey' }],
  ] as const)(
    'saving kind %i level %i (share level %i, still shared: %s) plans %j',
    (kind, level, share, stillShared, plan) => {
      expect(savePlan(kind, level, share, stillShared)).toEqual(plan);
    },
  );

  it.each([
    [KeyDataKind.personal, 2, true],
    [KeyDataKind.personal, 1, false],
    [KeyDataKind.group, 2, false],
    [KeyDataKind.shared, 2, false],
  ] as const)('a save of kind %i level %i asks for the shares first: %s', (kind, level, asks) => {
    expect(saveAsksForShares(kind, level)).toBe(asks);
  });

  // The count is taken before the withdrawal, so 1 means the last share goes and the password
  // returns to the personal key. A count of 0 does not have that effect.
  it.each([
    [2, 1, 'personalPasswordKey'],
    [2, 2, 'localCipherKey'],
    [2, 0, 'localCipherKey'],
    [4, 1, 'localCipherKey'],
    [3, 3, 'localCipherKey'],
  ] as const)('withdrawing from level %i with %i listed users uses the %s', (level, n, key) => {
    expect(keyAfterWithdrawal(level, n)).toBe(key);
  });

  it.each([
    [1, 3],
    [3, 3],
    [4, 4],
    [7, 7],
    [8, 3],
  ])('level %i starts the share status at %i', (level, shareLevel) => {
    expect(initialShareLevel(level)).toBe(shareLevel);
  });
});
