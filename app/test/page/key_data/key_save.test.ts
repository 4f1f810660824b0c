/*
 * Checks the two halves of preparing a save: choosing the first step, and sealing the record to
 * send. Sealing yields a separate record with an enciphered password, while the working record
 * keeps the plaintext. The server is there for signing in, which decides the keys available to the
 * sealing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emptyFieldTexts } from '../../../src/page/key_data/key_data_fields';
import { KeyDataKind } from '../../../src/page/key_data/key_data_mode';
import { firstSaveStep, sealedRecord } from '../../../src/page/key_data/key_save';
import { LoopbackServer } from '../../support/loopback_server';
import { PERSONAL_KEY, decipher, localKey, signIn, answeredKeyData } from '../key_screen_fixture';

describe('first step of a save', () => {
  // An unreadable password is judged first: an empty field or the stored text stops the save, even
  // for a shared record at level 2. Otherwise a personal record at level 2 has its shares checked,
  // while a group record at the same level is stored directly.
  it.each([
    ['a readable personal record', KeyDataKind.personal, 1, 'new', true, 'store'],
    ['a readable shared personal record', KeyDataKind.personal, 2, 'new', true, 'checkShares'],
    ['a group record at level 2 from the group list', KeyDataKind.group, 2, 'new', true, 'store'],
    [
      'an unreadable record with an empty password',
      KeyDataKind.personal,
      1,
      '',
      false,
      'passwordUnreadable',
    ],
    [
      'an unreadable record with its stored text',
      KeyDataKind.personal,
      2,
      'stored',
      false,
      'passwordUnreadable',
    ],
    [
      'an unreadable record with a newly typed password',
      KeyDataKind.personal,
      2,
      'new',
      false,
      'checkShares',
    ],
    [
      'an unreadable group record with a newly typed password',
      KeyDataKind.group,
      5,
      'new',
      false,
      'store',
    ],
  ] as const)('%s: %s', (_case, kind, level, typed, readable, step) => {
    const working = answeredKeyData({ level, password: 'stored text' });
    // `stored` repeats the password of the working record exactly, which is how an untouched field
    // is told from a newly typed one.
    const password = typed === 'new' ? 'typed anew' : typed === 'stored' ? 'stored text' : '';
    expect(firstSaveStep(kind, working, password, readable)).toBe(step);
  });
});

describe('sealing a record to send', () => {
  let server: LoopbackServer;
  beforeAll(async () => {
    server = await LoopbackServer.start();
  });
  afterAll(() => server.close());

  // Each filled text has outer whitespace, to show that name, username and note are trimmed while
  // the password keeps its spaces, since they may be part of it.
  const texts = {
    ...emptyFieldTexts(),
    name: '  Bank  ',
    username: ' ada ',
    password: '  spaced pass  ',
    note: '\tnote\n',
  };

  it('enciphers under the planned key and takes the typed texts into the working record', async () => {
    await signIn(server);
    const working = answeredKeyData({ level: 2, password: 'old' });
    const sealed = await sealedRecord(working, texts, 'ACME.DEV', {
      level: 1,
      key: 'personalPasswordKey',
    });
    // Narrows the union for the lines below and names the actual kind if the sealing did not
    // succeed.
    if (sealed.kind !== 'sealed') throw new Error(`not sealed: ${sealed.kind}`);
    expect(decipher(sealed.sent.password, PERSONAL_KEY)).toBe('  spaced pass  ');
    expect(sealed.sent).toMatchObject({ level: 1, name: 'Bank', username: 'ada', note: 'note' });
    // The planned level 1 goes only into the sent record; the working one stays at level 2 but
    // takes over the typed password in plaintext and the group path.
    expect(working).toMatchObject({ level: 2, password: '  spaced pass  ' });
    expect(working.groupCodePath).toBe('ACME.DEV');
  });

  it('seals under the local key for a shared plan', async () => {
    // Signing in without a key profile shows that the local key does not depend on one.
    await signIn(server, { withoutKeyProfile: true });
    const sealed = await sealedRecord(answeredKeyData(), texts, '', {
      level: 2,
      key: 'localCipherKey',
    });
    if (sealed.kind !== 'sealed') throw new Error(`not sealed: ${sealed.kind}`);
    expect(decipher(sealed.sent.password, localKey())).toBe('  spaced pass  ');
  });

  it('names the missing key and leaves the working record untouched', async () => {
    await signIn(server, { withoutKeyProfile: true });
    const working = answeredKeyData();
    // A successful sealing changes the record it is given, so the comparison needs a copy taken
    // beforehand; a second reference would always equal itself.
    const before = working.copy();
    const sealed = await sealedRecord(working, texts, 'ACME.DEV', {
      level: 1,
      key: 'personalPasswordKey',
    });
    expect(sealed).toEqual({ kind: 'keyMissing', key: 'personalPasswordKey' });
    expect(working).toEqual(before);
  });
});
