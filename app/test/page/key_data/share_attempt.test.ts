import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KeyData } from '../../../src/model/main/key_data';
import { shareAttemptOf } from '../../../src/page/key_data/share_attempt';
import { parseJsonObject } from '../../../src/util/json';
import { LoopbackServer } from '../../support/loopback_server';
import { decipher, keyDataJson, localKey, signIn } from '../key_screen_fixture';

let server: LoopbackServer;
beforeAll(async () => {
  server = await LoopbackServer.start();
});
afterAll(() => server.close());

describe('share attempt', () => {
  it('sends the plaintext password under the local key and leaves the record as it is', async () => {
    await signIn(server);
    const record = KeyData.fromJson(parseJsonObject(JSON.stringify(keyDataJson({ id: 21 }))));
    record.password = 'pässwörd in clear';
    const attempt = shareAttemptOf(record, 'alan@tovix.example');
    expect(attempt).toMatchObject({ keyDataId: 21, email: 'alan@tovix.example' });
    expect(decipher(attempt!.newPassword, localKey())).toBe('pässwörd in clear');
    expect(record).toMatchObject({ level: 1, password: 'pässwörd in clear' });
  });
});
