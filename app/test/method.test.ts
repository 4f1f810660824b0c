/*
 * Checks the Method helpers for ciphers, tokens, device identity and token expiry, with
 * node:crypto as an independent second implementation. Two cipher layouts occur: tokens carry a
 * random IV and use a key hashed from the pass phrase, while local texts use a key text directly
 * with a fixed IV. The expiry check builds on the token side, reading the token from Cache and
 * leaving its exp in MyApp. Device source, store, clock and that expiry are shared state, so the
 * suites set or restore them around their tests.
 */
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyApp } from '../src/my_app';
import { appConfig } from '../src/platform/config';
import {
  deviceInfoSource,
  installDeviceInfoSource,
  type DeviceInfoSource,
  type OperatingSystem,
} from '../src/platform/device_info';
import {
  InMemoryPreferencesStore,
  installPreferencesStore,
} from '../src/platform/preferences_store';
import { Cache } from '../src/util/cache';
import { Method } from '../src/util/method';
import {
  applicationTokenPayload,
  decipherToken,
  encipherForeignToken,
  encipherToken,
  makeApplicationToken,
  makeLatin1ApplicationToken,
} from './support/application_token';
import { wrongKeyPassingPadding } from './support/wrong_key';

/**
 * One AES block of zero bytes; CBC needs 16 whatever the key length.
 */
const ZERO_IV = Buffer.alloc(16);

function nodeEncrypt(plain: Buffer, keyText: string): string {
  const key = Buffer.from(keyText, 'utf8');
  // The key's length in bytes picks the cipher: 16 gives aes-128-cbc, 24 gives aes-192-cbc and 32
  // gives aes-256-cbc. Another length makes a name Node does not know, and it throws.
  const cipher = createCipheriv(`aes-${key.length * 8}-cbc`, key, ZERO_IV);
  return Buffer.concat([cipher.update(plain), cipher.final()]).toString('base64');
}

function nodeDecrypt(base64: string, keyText: string): Buffer {
  const key = Buffer.from(keyText, 'utf8');
  const decipher = createDecipheriv(`aes-${key.length * 8}-cbc`, key, ZERO_IV);
  // final() checks and removes the padding, and throws when it is malformed.
  return Buffer.concat([decipher.update(Buffer.from(base64, 'base64')), decipher.final()]);
}

function charCodes(text: string): number[] {
  // Turns a string that holds one byte per character back into numbers, for comparison with a
  // buffer.
  return [...text].map((char) => char.charCodeAt(0));
}

describe('getRandomString', () => {
  it('gives 16 letters or digits, drawing on all 62 of them', () => {
    const seen = new Set<string>();
    // 1000 draws give 16,000 characters, about 258 for each of the 62. One that has not turned up
    // by then is practically certain never to be drawn.
    for (let draw = 0; draw < 1000; draw++) {
      const text = Method.getRandomString();
      expect(text).toMatch(/^[A-Za-z0-9]{16}$/);
      for (const char of text) seen.add(char);
    }
    expect(seen.size).toBe(62);
  });
});

describe('tvxSignature256', () => {
  it.each(['', 'ada' + 'secret' + '431' + 'id' + 'Pixel' + 'ANDROID_PHONE', 'Müller ✓'])(
    'of %j enciphers its SHA-256 digest in the token layout',
    (input) => {
      const signature = Method.tvxSignature256(input);
      // 64 bytes make 22 groups of four characters, which is 88. Since 64 leaves 1 over when
      // divided by 3, the last group ends in two equals signs.
      expect(signature).toHaveLength(88);
      expect(signature).toMatch(/^[A-Za-z0-9_-]{86}==$/);
      const digest = createHash('sha256').update(input, 'utf8').digest();
      // The signature is opened twice, by the test's own decipher helper and by Method, so a
      // mistake shared by Method's two directions would still show.
      expect(decipherToken(signature)).toEqual(digest);
      expect(charCodes(Method.tvxDecrypt256b64(signature))).toEqual([...digest]);
    },
  );

  it('carries its random IV as 13 bytes before and 3 bytes after 48 cipher bytes', () => {
    const bytes = Buffer.from(Method.tvxSignature256('x'), 'base64url');
    expect(bytes).toHaveLength(64);
    // Bytes 0 to 12 and 61 to 63 together are the 16 IV bytes. The 48 between them are the 32-byte
    // digest plus a full padding block, which is added because 32 is already a multiple of 16.
    const iv = Buffer.concat([bytes.subarray(0, 13), bytes.subarray(61)]).toString('latin1');
    expect(iv).toMatch(/^[A-Za-z0-9]{16}$/);
    // Hashing the pass phrase gives 32 bytes whatever its length, which is the key size aes-256
    // needs.
    const key = createHash('sha256').update(appConfig().passPhrase, 'utf8').digest();
    const cipher = createCipheriv('aes-256-cbc', key, Buffer.from(iv, 'latin1'));
    const digest = createHash('sha256').update('x', 'utf8').digest();
    // Enciphering the digest again with the IV taken from the signature must reproduce the middle
    // part byte for byte.
    expect(bytes.subarray(13, 61)).toEqual(Buffer.concat([cipher.update(digest), cipher.final()]));
  });

  it('differs on every call for the same input', () => {
    expect(Method.tvxSignature256('same')).not.toBe(Method.tvxSignature256('same'));
  });
});

describe('tvxDecrypt256b64', () => {
  // 0xff never occurs in valid UTF-8, so decoding to text at this stage would lose it. The result
  // must hold one character per byte instead.
  const payload = Buffer.from([0x7b, 0xc3, 0xbc, 0x00, 0xff, 0x7d]);

  it.each([
    ['with its padding', true],
    ['without its padding', false],
  ])('reads a token %s, one character per byte', (_case, padded) => {
    const token = encipherToken(payload, { padded });
    // Six payload bytes fill one cipher block, and with the IV that makes 32 bytes, which Base64
    // ends in one equals sign. A total divisible by 3 would have no padding to leave out.
    expect(token.endsWith('=')).toBe(padded);
    expect(charCodes(Method.tvxDecrypt256b64(token))).toEqual([...payload]);
  });

  // The length cases sit on either side of the IV: 15 bytes cannot hold one, and 16 + 17 leaves 17
  // cipher bytes, one more than a block. The plus sign belongs to standard Base64 but not to the
  // URL alphabet.
  it.each([
    ['text that is not Base64url', 'not base64!'],
    ['standard Base64 characters', encipherToken(payload).replace(/./, '+')],
    ['fewer than 16 bytes', Buffer.alloc(15).toString('base64url')],
    ['no whole number of blocks', Buffer.alloc(16 + 17).toString('base64url')],
    ['the empty text', ''],
    ['a token of another pass phrase', encipherForeignToken(payload, 'OtherPhrase13')],
  ])('fails on %s', (_case, token) => {
    expect(() => Method.tvxDecrypt256b64(token)).toThrow();
  });
});

describe('readApplicationData', () => {
  it('decodes the payload as UTF-8', () => {
    const token = makeApplicationToken(applicationTokenPayload('', { surname: 'Müller-Çağ' }));
    const data = Method.readApplicationData(token);
    expect(data.user.lastName).toBe('Müller-Çağ');
    expect(data.user.username).toBe('ada');
  });

  it('reads bytes that are not UTF-8 as U+FFFD instead of failing', () => {
    const token = makeLatin1ApplicationToken(applicationTokenPayload('', { surname: 'Müller' }));
    // In Latin-1 the ü is the single byte 0xFC, which UTF-8 does not allow, so it becomes one
    // U+FFFD. The JSON around it still parses.
    expect(Method.readApplicationData(token).user.lastName).toBe('M\uFFFDller');
  });

  // Both tokens decipher well; the failure comes afterwards, from the JSON parser or from the
  // record reader.
  it.each([
    ['a payload that is not JSON', makeApplicationToken('exp=never')],
    ['a payload lacking the user', makeApplicationToken({ exp: '', authAppId: 1 })],
  ])('fails on %s', (_case, token) => {
    expect(() => Method.readApplicationData(token)).toThrow();
  });
});

describe('aesCrypt and aesDecrypt', () => {
  const key = () => appConfig().localCipherKey;

  // The 16-byte text matters because it fills its block exactly: padding then adds a whole second
  // block, giving 32 cipher bytes.
  it.each(['', 'a', 'exactly16bytes!!', 'Passwort für Çağ ✓', 'x'.repeat(200)])(
    'agree with node:crypto for %j',
    (plain) => {
      const cipherText = Method.aesCrypt(plain);
      expect(cipherText).toBe(nodeEncrypt(Buffer.from(plain, 'utf8'), key()));
      expect(nodeDecrypt(cipherText, key()).toString('utf8')).toBe(plain);
      expect(Method.aesDecrypt(cipherText)).toBe(plain);
    },
  );

  it('gives 24 characters for the empty text, one padding block', () => {
    // The 16 bytes of padding alone take six groups of four Base64 characters.
    expect(Method.aesCrypt('')).toHaveLength(24);
  });

  it('gives the same output for the same input', () => {
    // Key and IV are both fixed here, unlike in tvxSignature256, where the IV changes on every
    // call.
    expect(Method.aesCrypt('same')).toBe(Method.aesCrypt('same'));
  });

  it('decrypts Base64 broken into lines of 76 characters', () => {
    const plain = 'long password text '.repeat(10);
    // The 190 characters are padded to 192 bytes, which is 256 in Base64: three lines of 76 and
    // one of 28.
    const lines = Method.aesCrypt(plain).match(/.{1,76}/g) ?? [];
    expect(lines.length).toBeGreaterThan(2);
    expect(Method.aesDecrypt(lines.join('\n'))).toBe(plain);
  });

  it('replaces malformed UTF-8 with U+FFFD instead of failing', () => {
    // 0xff is invalid and becomes U+FFFD, 0x41 is the letter A, and 0xc3 opens a two-byte sequence
    // that never ends, so it is replaced too.
    expect(Method.aesDecrypt(nodeEncrypt(Buffer.from([0xff, 0x41, 0xc3]), key()))).toBe(
      '\uFFFDA\uFFFD',
    );
  });

  it.each([
    ['text that is not Base64', 'not*base64'],
    ['a cipher text of another key', nodeEncrypt(Buffer.from('x'), 'AnotherKey16Byte')],
    ['a cipher text that is not whole blocks', Buffer.alloc(20).toString('base64')],
  ])('aesDecrypt fails on %s', (_case, text) => {
    expect(() => Method.aesDecrypt(text)).toThrow();
  });
});

describe('encryptWithKeyText and decryptWithKeyText', () => {
  // The texts are 16, 24 and 32 bytes long and so select AES-128, AES-192 and AES-256.
  it.each(['personalkeyuuuuu', 'twenty-four-byte-key-txt', 'a key text of thirty-two bytes!!'])(
    'use the key text %j as AES key of its length',
    (keyText) => {
      const cipherText = Method.encryptWithKeyText('secret', keyText);
      expect(cipherText).toBe(nodeEncrypt(Buffer.from('secret'), keyText));
      expect(Method.decryptWithKeyText(cipherText, keyText)).toBe('secret');
    },
  );

  // Length is counted in UTF-8 bytes, not characters: nine ü and seven letters are 16 characters
  // but 25 bytes, so that text is refused.
  it.each(['short', 'fifteen-bytes!!', 'ü'.repeat(9) + 'abcdefg'])(
    'refuse the key text %j',
    (keyText) => {
      expect(() => Method.encryptWithKeyText('x', keyText)).toThrow(RangeError);
      expect(Method.isUsableKeyText(keyText)).toBe(false);
    },
  );

  it('read strictly, fail on a wrong key whose output passes the padding check', () => {
    const cipherText = nodeEncrypt(Buffer.from('router-secret'), 'right-key-uuuuuu');
    // The padding check can pass by chance under a wrong key. The default reading then returns
    // garbled text with U+FFFD in it, while 'strict' turns the malformed UTF-8 into a TypeError.
    const wrongKey = wrongKeyPassingPadding(cipherText, 'wrong-key-');
    expect(Method.decryptWithKeyText(cipherText, wrongKey)).toContain('\uFFFD');
    expect(() => Method.decryptWithKeyText(cipherText, wrongKey, 'strict')).toThrow(TypeError);
    expect(Method.decryptWithKeyText(cipherText, 'right-key-uuuuuu', 'strict')).toBe(
      'router-secret',
    );
  });
});

describe('device identity', () => {
  const original = deviceInfoSource();
  // Puts the platform's own source back after every test; the last test of this suite relies on
  // that.
  afterEach(() => installDeviceInfoSource(original));

  function play(os: OperatingSystem, value: string | undefined): void {
    const source: DeviceInfoSource = {
      operatingSystem: () => os,
      // An undefined value passes through as undefined, as from a device that reports nothing.
      // Otherwise the suffix shows which property an answer was taken from.
      buildDevice: async () => value && `${value}-device`,
      deviceName: async () => value && `${value}-name`,
      androidId: async () => value && `${value}-androidId`,
      identifierForVendor: async () => value && `${value}-vendor`,
    };
    installDeviceInfoSource(source);
  }

  // Android takes its name from buildDevice and its id from androidId, iOS from deviceName and
  // identifierForVendor. On other systems the values are ignored even when present, and a missing
  // value becomes the empty text.
  it.each([
    ['android', 'p', 'ANDROID_PHONE', 'p-device', 'p-androidId'],
    ['ios', 'p', 'IPHONE', 'p-name', 'p-vendor'],
    ['other', 'p', 'unknown', '', ''],
    ['android', undefined, 'ANDROID_PHONE', '', ''],
    ['ios', undefined, 'IPHONE', '', ''],
  ] as const)('on %s with value %s', async (os, value, type, name, id) => {
    play(os, value);
    expect(Method.getDeviceType()).toBe(type);
    expect(await Method.getDeviceName()).toBe(name);
    expect(await Method.getDeviceId()).toBe(id);
  });

  it('is unknown and empty in the test browser platform', async () => {
    expect(Method.getDeviceType()).toBe('unknown');
    expect(await Method.getDeviceName()).toBe('');
    expect(await Method.getDeviceId()).toBe('');
  });
});

describe('checkApplicationJwtDate', () => {
  // Months count from 0, so this is 6 May 2031 at noon, in the time zone of the machine running
  // the tests.
  const now = new Date(2031, 4, 6, 12, 0, 0);

  // Writes no offset, so the text has to be read as local time: 599 seconds ahead gives
  // 2031-05-06T12:09:59.
  function localIso(date: Date): string {
    const pad = (n: number) => String(n).padStart(2, '0');
    return (
      `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
      `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
    );
  }

  function ahead(seconds: number): Date {
    return new Date(now.getTime() + seconds * 1000);
  }

  async function storeToken(exp: string): Promise<void> {
    await Cache.setApplicationJwt(makeApplicationToken(applicationTokenPayload(exp)));
  }

  beforeEach(() => {
    installPreferencesStore(new InMemoryPreferencesStore());
    // Only Date is faked; timers keep running, so nothing that waits on one gets stuck.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    // This field outlives a test, so a value left by the one before could make a check pass
    // wrongly.
    MyApp.applicationJwtExpirationDate = undefined;
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // The results fit a count of whole minutes that must reach 10: 599 seconds give 9 and fail, 600
  // and 601 give 10 and pass. At -59 seconds the count is 0, which fails as well.
  it.each([
    ['9:59 ahead, local time', localIso(ahead(599)), false],
    ['10:00 ahead, local time', localIso(ahead(600)), true],
    ['10:01 ahead, local time', localIso(ahead(601)), true],
    ['10:01 ahead, in UTC', ahead(601).toISOString(), true],
    ['9:59 ahead, in UTC', ahead(599).toISOString(), false],
    ['10:01 ahead, with a +02:00 offset', isoWithOffset(ahead(601), 120), true],
    ['an hour past', ahead(-3600).toISOString(), false],
    ['1 minute past (truncated toward zero)', ahead(-59).toISOString(), false],
    ['a day ahead', ahead(86400).toISOString(), true],
  ])('is %s -> %s', async (_case, exp, expected) => {
    await storeToken(exp);
    expect(await Method.checkApplicationJwtDate()).toBe(expected);
    // The expiry is recorded exactly as written in the token, also when the answer is false.
    expect(MyApp.applicationJwtExpirationDate).toBe(exp);
  });

  it('reads a token whose payload is not UTF-8', async () => {
    const exp = ahead(3600).toISOString();
    // The damaged name is replaced while reading and does not stop the expiry from being used.
    await Cache.setApplicationJwt(
      makeLatin1ApplicationToken(applicationTokenPayload(exp, { name: 'Zoë' })),
    );
    expect(await Method.checkApplicationJwtDate()).toBe(true);
    expect(MyApp.applicationJwtExpirationDate).toBe(exp);
  });

  it('gives false for an empty "exp" without parsing a date', async () => {
    // An empty exp is a plain false, whereas an unreadable one, in the next test, rejects. Callers
    // have to be ready for both.
    await storeToken('');
    expect(await Method.checkApplicationJwtDate()).toBe(false);
    expect(MyApp.applicationJwtExpirationDate).toBe('');
  });

  it('rejects an "exp" that is not a date-time, after recording it', async () => {
    await storeToken('tomorrow');
    await expect(Method.checkApplicationJwtDate()).rejects.toThrow('ISO 8601');
  });

  it.each([
    ['no token is stored', undefined],
    ['the token is damaged', 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
  ])('fails when %s and keeps the previous expiry', async (_case, token) => {
    // The recorded expiry may be overwritten only once the token has been read in full, so a
    // failed read must leave this value standing.
    MyApp.applicationJwtExpirationDate = 'previous';
    if (token !== undefined) await Cache.setApplicationJwt(token);
    await expect(Method.checkApplicationJwtDate()).rejects.toThrow();
    expect(MyApp.applicationJwtExpirationDate).toBe('previous');
  });
});

function isoWithOffset(date: Date, offsetMinutes: number): string {
  // Moves the instant by the offset and prints it as UTC, so the clock digits are those of the
  // offset zone; the slice cuts off milliseconds and Z. 10:00:00Z with 120 minutes becomes
  // 12:00:00+02:00.
  const shifted = new Date(date.getTime() + offsetMinutes * 60_000).toISOString().slice(0, 19);
  const sign = offsetMinutes < 0 ? '-' : '+';
  // The sign is written separately, so hours come from the absolute value: -90 gives 01 and 30,
  // while flooring -1.5 would give -2.
  const hours = String(Math.floor(Math.abs(offsetMinutes) / 60)).padStart(2, '0');
  const minutes = String(Math.abs(offsetMinutes) % 60).padStart(2, '0');
  return `${shifted}${sign}${hours}:${minutes}`;
}
