/**
 * Turns the bytes of an HTTP answer into text by the charset its "content-type" names.
 * Latin-1 is decoded byte by byte on purpose: the platform's "iso-8859-1" decoder is really
 * windows-1252 and would turn bytes 0x80-0x9F into other characters.
 */

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

const CHARSET_NAMES: ReadonlyMap<string, Charset> = new Map<string, Charset>([
  ...['utf-8', 'utf8', 'csutf8'].map((name): [string, Charset] => [name, 'utf-8']),
  ...[
    'iso-8859-1',
    'iso_8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((name): [string, Charset] => [name, 'iso-8859-1']),
  ...[
    'us-ascii',
    'ascii',
    'us',
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'ibm367',
    'cp367',
    'csascii',
  ].map((name): [string, Charset] => [name, 'us-ascii']),
]);

export class CharsetDecodingError extends Error {
  override readonly name = 'CharsetDecodingError';
}

/** Splits a content-type value into its lower-case media type and its parameters. */
function parseContentType(contentType: string): { mediaType: string; charset?: string } {
  const [mediaType, ...parameters] = contentType.split(';');
  let charset: string | undefined;
  for (const parameter of parameters) {
    const separator = parameter.indexOf('=');
    if (separator < 0) continue;
    if (parameter.slice(0, separator).trim().toLowerCase() !== 'charset') continue;
    charset = parameter
      .slice(separator + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return { mediaType: mediaType.trim().toLowerCase(), charset };
}

function chooseCharset(contentType: string | null): Charset {
  if (contentType === null) return 'iso-8859-1';
  const { mediaType, charset } = parseContentType(contentType);
  // JSON has no charset parameter of its own and is UTF-8 by definition (RFC 8259).
  if (charset === undefined) return mediaType === 'application/json' ? 'utf-8' : 'iso-8859-1';
  return CHARSET_NAMES.get(charset) ?? 'iso-8859-1';
}

function decodeOneCharPerByte(bytes: Uint8Array, limit: number): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += 8192) {
    const chunk = bytes.subarray(start, start + 8192);
    const offending = chunk.findIndex((byte) => byte > limit);
    if (offending >= 0) {
      throw new CharsetDecodingError(
        `byte 0x${chunk[offending].toString(16)} at ${start + offending} is not US-ASCII`,
      );
    }
    text += String.fromCharCode(...chunk);
  }
  return text;
}

/** Decodes an answer body by its "content-type" value (null when the answer has none). */
export function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  switch (chooseCharset(contentType)) {
    case 'utf-8':
      try {
        return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch {
        throw new CharsetDecodingError('the answer is not valid UTF-8');
      }
    case 'us-ascii':
      return decodeOneCharPerByte(bytes, 0x7f);
    case 'iso-8859-1':
      return decodeOneCharPerByte(bytes, 0xff);
  }
}
