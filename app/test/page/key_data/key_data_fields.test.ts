/*
 * Covers the way of a key's texts between record and screen. fieldTextsOf fills the fields,
 * workingCopyOf makes the record the screen works on, takeFieldTexts writes typed texts into it,
 * and recordToSend derives the record for the service. The plaintext password stays in the working
 * copy and only the sent copy gets the cipher text, so a failed save loses nothing.
 */
import { describe, expect, it } from 'vitest';
import { KeyData } from '../../../src/model/main/key_data';
import {
  emptyFieldTexts,
  fieldTextsOf,
  recordToSend,
  takeFieldTexts,
  workingCopyOf,
} from '../../../src/page/key_data/key_data_fields';
import { KeyDataKind } from '../../../src/page/key_data/key_data_mode';
import { parseJsonObject } from '../../../src/util/json';

const record = (fields: Record<string, unknown> = {}) =>
  KeyData.fromJson(
    parseJsonObject(
      JSON.stringify({
        id: 11,
        userId: 7,
        groupCodePath: 'ACME.DEV',
        level: 4,
        name: 'Router',
        username: 'admin',
        extraUsername: 'backup',
        note: 'rack 1',
        password: 'plain',
        group: { code: 'DEV', codePath: 'ACME.DEV', name: 'Dev', namePath: 'Acme/Dev' },
        user: {
          uuid: 'u',
          email: 'o@x.yz',
          username: 'owner',
          phoneNumber: '1',
          name: 'O',
          lastName: 'W',
        },
        ...fields,
      }),
    ),
  );

describe('the fields a record fills', () => {
  // The group name is filled for the shared record at level 4 only; at level 2, and for a group
  // record, the current text passes through, which is why "kept" is put in first.
  it.each([
    ['a shared group record names its group', KeyDataKind.shared, 4, 'Dev'],
    ['a shared personal record keeps the field', KeyDataKind.shared, 2, 'kept'],
    ['a group record keeps the field', KeyDataKind.group, 4, 'kept'],
  ])('%s', (_case, kind, level, groupName) => {
    const current = { ...emptyFieldTexts(), name: 'typed', groupName: 'kept' };
    expect(fieldTextsOf(record({ level }), kind, current)).toEqual({
      name: 'Router',
      username: 'admin',
      extraUsername: 'backup',
      password: 'plain',
      note: 'rack 1',
      groupName,
    });
  });
});

describe('saving the typed texts', () => {
  it('trims every text but the password, and sends a copy at the level, enciphered', () => {
    const working = workingCopyOf(record());
    const texts = {
      name: '  Bank ',
      username: '\tada\n',
      extraUsername: ' ',
      password: '  spaced pass  ',
      note: ' note ',
      groupName: 'Dev',
    };
    // Spaces may belong to a password, so it passes through untouched, while a text of one space
    // becomes empty.
    takeFieldTexts(working, texts, 'ACME.OPS');
    expect(working).toMatchObject({
      groupCodePath: 'ACME.OPS',
      name: 'Bank',
      username: 'ada',
      extraUsername: '',
      note: 'note',
      password: '  spaced pass  ',
      user: undefined,
    });
    const sent = recordToSend(working, 5, 'Y2lwaGVy');
    expect([sent.level, sent.password, sent.name]).toEqual([5, 'Y2lwaGVy', 'Bank']);
    // Still level 4 and plaintext: had the working copy been changed, a second save would encipher
    // the cipher text again.
    expect([working.level, working.password]).toEqual([4, '  spaced pass  ']);
  });
});

describe('working copy', () => {
  it('drops the owner, and keeps the plaintext a saved record was saved with', () => {
    const answered = record();
    expect(workingCopyOf(answered)).toMatchObject({ user: undefined, password: answered.password });
    // The given plaintext goes into the copy alone; the answered record keeps its own password.
    expect(workingCopyOf(answered, 'plain secret')).toMatchObject({ password: 'plain secret' });
    expect(answered.password).not.toBe('plain secret');
  });
});
