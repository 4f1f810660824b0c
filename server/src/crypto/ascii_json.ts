/**
 * JSON text with every character outside printable ASCII written as \uXXXX, so a reader that
 * takes one character per byte still gets every name right.
 */
export function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[\u007f-\uffff]/g,
    (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}
