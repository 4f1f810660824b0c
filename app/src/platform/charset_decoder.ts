/**
 * Turns the bytes of an HTTP answer into text by the charset its "content-type" names.
 * The platform's "iso-8859-1" decoder is really windows-1252 and turns bytes 0x80-0x9F into
 * other characters: Latin-1 uses it only for answers without those bytes.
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

// The platform's single-byte decoder: windows-1252 under every Latin-1 label. It agrees with
// Latin-1 on every byte outside 0x80-0x9F, and turns only those into characters above U+00FF.
const windows1252 = new TextDecoder('windows-1252');
const BEYOND_ASCII = /[\u0080-\uffff]/;
const BEYOND_LATIN1 = /[\u0100-\uffff]/;
const CHUNK = 8192;

/** Byte by byte, for the rare answer that holds bytes 0x80-0x9F. */
function decodeLatin1ByteByByte(bytes: Uint8Array): string {
  const chunks: string[] = [];
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const chunk = bytes.subarray(start, start + CHUNK);
    chunks.push(String.fromCharCode.apply(null, chunk as unknown as number[]));
  }
  return chunks.join('');
}

function decodeLatin1(bytes: Uint8Array): string {
  const text = windows1252.decode(bytes);
  return BEYOND_LATIN1.test(text) ? decodeLatin1ByteByByte(bytes) : text;
}

function decodeAscii(bytes: Uint8Array): string {
  // One character per byte, so the first character past 127 is at the offending byte's offset.
  const text = windows1252.decode(bytes);
  const offending = text.search(BEYOND_ASCII);
  if (offending >= 0) {
    throw new CharsetDecodingError(
      `byte 0x${bytes[offending].toString(16)} at ${offending} is not US-ASCII`,
    );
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
      return decodeAscii(bytes);
    case 'iso-8859-1':
      return decodeLatin1(bytes);
  }
}
