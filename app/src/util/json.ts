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

/** Decodes JSON text; numbers come back as `JsonNumber`. Throws SyntaxError on malformed text. */
export function parseJson(text: string): JsonValue {
  return parse(text, null, (source: string) => new JsonNumber(source)) as JsonValue;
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
