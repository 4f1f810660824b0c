import { parse } from 'lossless-json';

/**
 * A number as it was written in the decoded text. Keeping the source form lets the readers
 * refuse "2.0" or "1e3" where an integer is required, which a plain number cannot tell apart.
 */
export class JsonNumber {
  constructor(readonly source: string) {}

  toNumber(): number {
    return Number(this.source);
  }
}

export type JsonValue = null | boolean | string | number | JsonNumber | JsonArray | JsonObject;
export type JsonArray = JsonValue[];
export interface JsonObject {
  [key: string]: JsonValue;
}

/** A decoded value lacks a member or has one of the wrong type. */
export class JsonReadError extends Error {
  constructor(
    readonly member: string,
    problem: string,
  ) {
    super(`JSON member "${member}" ${problem}`);
    this.name = 'JsonReadError';
  }
}

/**
 * Decodes JSON text. Integers of at most 15 digits come back as plain numbers, every other
 * number as `JsonNumber`. Throws SyntaxError on malformed text and on a member named twice
 * with different values.
 */
export function parseJson(text: string): JsonValue {
  const members = plainNumberMemberCount(text);
  if (members !== undefined) {
    const value = JSON.parse(text) as JsonValue;
    // Fewer members than the text names: one was named twice, which only the strict decoder
    // tells apart (the same value twice is fine, a different one is refused).
    if (typeof value !== 'object' || value === null || countMembers(value) === members) {
      return value;
    }
  }
  return parse(text, null, (source: string) => new JsonNumber(source)) as JsonValue;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const MINUS = 0x2d;
const ZERO = 0x30;
const NINE = 0x39;
const COLON = 0x3a;
const POINT = 0x2e;
const SMALL_E = 0x65;
const CAPITAL_E = 0x45;

/** Whether the quote at `index` is preceded by an odd run of backslashes. */
function isEscaped(text: string, index: number): boolean {
  let backslashes = 0;
  while (text.charCodeAt(index - 1 - backslashes) === BACKSLASH) backslashes++;
  return backslashes % 2 === 1;
}

/**
 * One pass over the text: the number of object members it names when every number token in
 * it is an integer of at most 15 digits other than "-0", which a plain number holds exactly
 * and writes back the same; undefined when some other number occurs.
 */
function plainNumberMemberCount(text: string): number | undefined {
  let members = 0;
  let index = 0;
  while (index < text.length) {
    const code = text.charCodeAt(index);
    if (code === QUOTE) {
      let end = text.indexOf('"', index + 1);
      while (end !== -1 && isEscaped(text, end)) end = text.indexOf('"', end + 1);
      // An unterminated text is malformed: the strict decoder reports it.
      if (end === -1) return undefined;
      index = end + 1;
    } else if (code === MINUS || (code >= ZERO && code <= NINE)) {
      const first = code === MINUS ? index + 1 : index;
      index = first;
      let digit = text.charCodeAt(index);
      while (digit >= ZERO && digit <= NINE) digit = text.charCodeAt(++index);
      if (index - first > 15 || digit === POINT || digit === SMALL_E || digit === CAPITAL_E) {
        return undefined;
      }
      if (code === MINUS && index - first === 1 && text.charCodeAt(first) === ZERO) {
        return undefined;
      }
    } else {
      if (code === COLON) members++;
      index++;
    }
  }
  return members;
}

/** Members of the objects in a decoded value, nested ones included. */
function countMembers(value: JsonValue): number {
  let count = 0;
  if (Array.isArray(value)) {
    for (const element of value) {
      if (typeof element === 'object' && element !== null) count += countMembers(element);
    }
    return count;
  }
  for (const key in value as JsonObject) {
    count++;
    const member = (value as JsonObject)[key];
    if (typeof member === 'object' && member !== null) count += countMembers(member);
  }
  return count;
}

/** Decodes JSON text that must hold an object. */
export function parseJsonObject(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new JsonReadError('(root)', 'is not an object');
  return value;
}

/** Plain JSON text without white space, members in insertion order. */
export function stringifyJson(value: JsonValue): string {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') {
    return JSON.stringify(value);
  }
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new RangeError(`${value} has no JSON form`);
    return JSON.stringify(value);
  }
  if (value instanceof JsonNumber) return value.source;
  if (Array.isArray(value)) return `[${value.map(stringifyJson).join(',')}]`;
  const members = Object.entries(value).map(
    ([key, member]) => `${JSON.stringify(key)}:${stringifyJson(member)}`,
  );
  return `{${members.join(',')}}`;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonNumber)
  );
}

export function isJsonArray(value: JsonValue | undefined): value is JsonArray {
  return Array.isArray(value);
}

function member(obj: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

function present(obj: JsonObject, key: string): JsonValue {
  const value = member(obj, key);
  if (value === undefined) throw new JsonReadError(key, 'is missing');
  if (value === null) throw new JsonReadError(key, 'is null');
  return value;
}

/** Absent and null both mean "no value" for the optional readers. */
function optional<T>(obj: JsonObject, key: string, read: (o: JsonObject, k: string) => T) {
  const value = member(obj, key);
  return value === undefined || value === null ? undefined : read(obj, key);
}

const INTEGER_SOURCE = /^-?(0|[1-9][0-9]*)$/;

function asInteger(value: JsonValue): number | undefined {
  if (value instanceof JsonNumber) {
    if (!INTEGER_SOURCE.test(value.source)) return undefined;
    const number = value.toNumber();
    return Number.isSafeInteger(number) ? number : undefined;
  }
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
}

export function requireString(obj: JsonObject, key: string): string {
  const value = present(obj, key);
  if (typeof value !== 'string') throw new JsonReadError(key, 'is not a text');
  return value;
}

export function optionalString(obj: JsonObject, key: string): string | undefined {
  return optional(obj, key, requireString);
}

export function requireInt(obj: JsonObject, key: string): number {
  const value = asInteger(present(obj, key));
  if (value === undefined) throw new JsonReadError(key, 'is not an integer');
  return value;
}

export function optionalInt(obj: JsonObject, key: string): number | undefined {
  return optional(obj, key, requireInt);
}

export function requireBool(obj: JsonObject, key: string): boolean {
  const value = present(obj, key);
  if (typeof value !== 'boolean') throw new JsonReadError(key, 'is not true or false');
  return value;
}

export function requireObject(obj: JsonObject, key: string): JsonObject {
  const value = present(obj, key);
  if (!isJsonObject(value)) throw new JsonReadError(key, 'is not an object');
  return value;
}

export function optionalObject(obj: JsonObject, key: string): JsonObject | undefined {
  return optional(obj, key, requireObject);
}

export function requireArray(obj: JsonObject, key: string): JsonArray {
  const value = present(obj, key);
  if (!isJsonArray(value)) throw new JsonReadError(key, 'is not an array');
  return value;
}

/** An array member whose every element must be an object (lists of records). */
export function requireObjectArray(obj: JsonObject, key: string): JsonObject[] {
  return requireArray(obj, key).map((element, index) => {
    if (!isJsonObject(element)) throw new JsonReadError(`${key}[${index}]`, 'is not an object');
    return element;
  });
}
