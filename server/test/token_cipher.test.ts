/*
 * Checks the server's token and signature code against the client routines of the test support,
 * which are written apart from it, so agreement proves the wire format and not just that the
 * server can read its own output. The blocks build on one another: the raw cipher layout first,
 * then signatures, service token parts and JSON payloads carried in that layout. Several tests
 * read the same token repeatedly or under different pass phrases, where the order of the calls is
 * part of what is proved.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { issueApplicationToken } from '../src/crypto/application_token.js';
import { isServiceTokenFor, issueServiceToken } from '../src/crypto/service_token.js';
import { isValidSignature } from '../src/crypto/signature.js';
import { decipherToken, encipherToken } from '../src/crypto/token_cipher.js';
import { decipherPayload, encipherPayload } from '../src/crypto/token_payload.js';
import { clientDecipher, clientSignature } from './support/test_server.js';

/**
 * The client helpers hash the phrase with SHA-256, which gives the 32 bytes AES-256 needs whatever
 * the phrase's length.
 */
const passPhrase = 'test-phrase-1';

describe('token layout', () => {
  it('is read by the client routine, with or without its "=" padding', () => {
    const token = encipherToken(passPhrase, Buffer.from('{"a":1}', 'ascii'));
    expect(token).toMatch(/^[A-Za-z0-9_-]+=*$/);
    expect(clientDecipher(passPhrase, token)).toBe('{"a":1}');
    // The 7 payload bytes fill one 16-byte block; with the 16 IV bytes that makes 32 bytes, or 43
    // Base64 characters and one "=" that may be dropped.
    expect(clientDecipher(passPhrase, token.replace(/=+$/, ''))).toBe('{"a":1}');
    expect(decipherToken(passPhrase, token.replace(/=+$/, ''))?.toString()).toBe('{"a":1}');
  });

  it('writes the payload as pure ASCII so one character per byte reads names right', () => {
    const token = issueApplicationToken(passPhrase, {
      exp: '2030-01-01T00:00:00.000Z',
      authAppId: 431,
      user: {
        id: 7,
        uuid: 'u',
        email: 'zoe@example.test',
        login: 'zoe',
        phoneNumber: '',
        name: 'Zoë',
        surname: 'Ünal 李',
      },
      sid: 's',
    });
    const text = clientDecipher(passPhrase, token);
    expect([...text].every((c) => c.charCodeAt(0) < 128)).toBe(true);
    // The client makes one character of each byte, so a UTF-8 "ë" would arrive as two. Written as
    // a JSON escape it stays ASCII, and JSON.parse restores it.
    expect(text).toContain('Zo\\u00eb');
    const payload = JSON.parse(text) as { user: { name: string; surname: string } };
    expect(payload.user).toMatchObject({ name: 'Zoë', surname: 'Ünal 李' });
  });

  // The 40 characters decode to 30 bytes; less the 16 of the IV, 14 are left, which is no multiple
  // of the 16-byte AES block.
  it.each([
    ['not Base64url', 'abc$def'],
    ['too short', 'AAAA'],
    ['not whole blocks', 'A'.repeat(40)],
    ['the empty text', ''],
  ])('refuses a text that is %s', (_what, text) => {
    expect(decipherToken(passPhrase, text)).toBeNull();
  });

  it('refuses a token made with another pass phrase', () => {
    const token = encipherToken('other-phrase!', Buffer.from('{"sid":"x"}'));
    const result = decipherToken(passPhrase, token);
    // Wrong key: the padding check fails, or (rarely) garbage comes out that is not the payload.
    expect(result?.toString() ?? null).not.toBe('{"sid":"x"}');
  });
});

describe('request signature', () => {
  const text = 'alicePa$$w0rd431device-1pixelANDROID_PHONE';

  it('accepts what a client signs, and two signatures of one text differ', () => {
    const first = clientSignature(passPhrase, text);
    const second = clientSignature(passPhrase, text);
    // The 32-byte digest is padded to 48 bytes; with the IV that is 64 bytes, or 88 Base64
    // characters. The random IV makes the two signatures differ.
    expect(first).toHaveLength(88);
    expect(first).not.toBe(second);
    expect(isValidSignature(passPhrase, first, text)).toBe(true);
    expect(isValidSignature(passPhrase, second.replace(/=+$/, ''), text)).toBe(true);
  });

  it('proves the SHA-256 digest of the text', () => {
    const digest = clientDecipher(passPhrase, clientSignature(passPhrase, text));
    // latin1 maps each character back to the one byte it came from, so the digest survives the
    // trip through a string.
    expect(Buffer.from(digest, 'latin1')).toEqual(createHash('sha256').update(text).digest());
  });

  // The last case deciphers properly but holds 16 bytes where a SHA-256 digest has 32.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['for another text', clientSignature(passPhrase, text + 'x')],
    ['under another pass phrase', clientSignature('another-phrs!', text)],
    ['garbage', 'x'.repeat(88)],
    ['a token of the wrong length', encipherToken(passPhrase, Buffer.alloc(16))],
  ])('refuses a signature that is %s', (_what, header) => {
    expect(isValidSignature(passPhrase, header, text)).toBe(false);
  });
});

describe('service token part', () => {
  it('belongs to one service and one session', () => {
    const part = issueServiceToken(passPhrase, 541, 'session-a');
    expect(isServiceTokenFor(passPhrase, part, 541, 'session-a')).toBe(true);
    expect(isServiceTokenFor(passPhrase, part, 541, 'session-b')).toBe(false);
    expect(isServiceTokenFor(passPhrase, part, 542, 'session-a')).toBe(false);
    expect(isServiceTokenFor(passPhrase, '', 541, 'session-a')).toBe(false);
  });

  it('is not taken under another pass phrase after it was read under its own', () => {
    const part = issueServiceToken(passPhrase, 541, 'session-a');
    // Reading the part under its own phrase first matters: a result remembered for the part alone
    // would make the next call true.
    expect(isServiceTokenFor(passPhrase, part, 541, 'session-a')).toBe(true);
    expect(isServiceTokenFor('other-phrase!', part, 541, 'session-a')).toBe(false);
    expect(isServiceTokenFor(passPhrase, part, 541, 'session-a')).toBe(true);
  });
});

describe('token payload', () => {
  it('answers the same payload each time, which a reader cannot change', () => {
    const token = encipherPayload(passPhrase, { sid: 'session-a', user: { id: 7 } });
    const first = decipherPayload(passPhrase, token);
    // Modules run in strict mode, where writing to a read-only property throws a TypeError instead
    // of being ignored. The nested `user` object is tried as well, since freezing only the outer
    // object would leave it open to change.
    expect(() => {
      (first as { sid: string }).sid = 'session-b';
    }).toThrow(TypeError);
    expect(() => {
      (first?.['user'] as { id: number }).id = 8;
    }).toThrow(TypeError);
    expect(decipherPayload(passPhrase, token)).toEqual({ sid: 'session-a', user: { id: 7 } });
  });

  it('tells apart tokens that end alike', () => {
    const token = encipherPayload(passPhrase, { sid: 'session-a' });
    // The IV's first bytes change only the first deciphered block: byte 8 is the "s" of
    // "session-a". The other token ends in the same characters and deciphers to other JSON.
    const bytes = Buffer.from(token, 'base64url');
    // In CBC the first plain block is XORed with the IV, so flipping bits there flips the same
    // bits of the text: 0x73 ^ 0x74 = 0x07 turns "s" into "t".
    bytes[8] ^= 's'.charCodeAt(0) ^ 't'.charCodeAt(0);
    const other = bytes.toString('base64').replace(/\+/g, '-').replace(/\//g, '_');
    expect(other.slice(-16)).toBe(token.slice(-16));
    // The second round reads each token after the other has been read, so a payload remembered by
    // the token's ending would show up as the wrong `sid`.
    for (let round = 0; round < 2; round++) {
      expect(decipherPayload(passPhrase, token)).toEqual({ sid: 'session-a' });
      expect(decipherPayload(passPhrase, other)).toEqual({ sid: 'tession-a' });
    }
  });
});
