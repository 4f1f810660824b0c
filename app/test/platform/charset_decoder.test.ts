/*
 * Runs decodeBody over single-byte answers tens of thousands of bytes long, so that decoding chunk
 * by chunk is tested across chunk borders too. Latin-1 must give back each byte as the character
 * of the same code, while US-ASCII must stop at the first byte above 127 and tell its position in
 * the whole answer.
 */
import { describe, expect, it } from 'vitest';
import { CharsetDecodingError, decodeBody } from '../../src/platform/charset_decoder';

/** Every byte value in turn, repeated past several decoding chunks. */
function allByteValues(length: number): Uint8Array {
  return Uint8Array.from({ length }, (_, index) => index % 256);
}

describe('single-byte answers', () => {
  it.each([
    ['with bytes 0x80-0x9F', allByteValues(40_000)],
    [
      'without them',
      allByteValues(40_000).map((byte) => (byte >= 0x80 && byte < 0xa0 ? 0x41 : byte)),
    ],
    [
      'with one such byte far into the answer',
      Uint8Array.from({ length: 30_000 }, (_, i) => (i === 25_000 ? 0x85 : 0xe9)),
    ],
  ])('decode as Latin-1 one character per byte, %s', (_case, bytes) => {
    const text = decodeBody(bytes, 'text/plain; charset=iso-8859-1');
    expect(text).toHaveLength(bytes.length);
    // Comparing codes catches a windows-1252 decoder, which keeps the length but turns 0x80 into
    // U+20AC.
    expect(Array.from(text, (char) => char.charCodeAt(0))).toEqual(Array.from(bytes));
  });

  it('names the first byte past 127 of a US-ASCII answer, also far into it', () => {
    const bytes = new Uint8Array(20_000).fill(0x61);
    bytes[17_000] = 0x9d;
    // A later bad byte of another value: an error naming this one would fail the test.
    bytes[18_000] = 0xff;
    expect(() => decodeBody(bytes, 'text/plain; charset=us-ascii')).toThrow(
      new CharsetDecodingError('byte 0x9d at 17000 is not US-ASCII'),
    );
    expect(decodeBody(bytes.subarray(0, 17_000), 'text/plain; charset=us-ascii')).toBe(
      'a'.repeat(17_000),
    );
  });
});
