/*
 * Checks that a share attempt carries the record's id, the address and the password enciphered
 * under the local key, after signing in to the loopback server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shareAttemptOf } from '../../../src/page/key_data/share_attempt';
import { LoopbackServer } from '../../support/loopback_server';
import { decipher, localKey, signIn, answeredKeyData } from '../key_screen_fixture';

let server: LoopbackServer;
beforeAll(async () => {
  server = await LoopbackServer.start();
});
afterAll(() => server.close());

describe('share attempt', () => {
  it('sends the plaintext password under the local key and leaves the record as it is', async () => {
    await signIn(server);
    const record = answeredKeyData({ id: 21 });
    record.password = 'pässwörd in clear';
    const attempt = shareAttemptOf(record, 'alan@tovix.example');
    expect(attempt).toMatchObject({ keyDataId: 21, email: 'alan@tovix.example' });
    expect(decipher(attempt!.newPassword, localKey())).toBe('pässwörd in clear');
    // The password is enciphered into the attempt only; the record keeps its plaintext and stays
    // at level 1.
    expect(record).toMatchObject({ level: 1, password: 'pässwörd in clear' });
  });
});
