import { describe, expect, it } from 'vitest';
import {
  JsonReadError,
  optionalInt,
  optionalObject,
  optionalString,
  parseJson,
  parseJsonObject,
  requireArray,
  requireBool,
  requireInt,
  requireObject,
  requireObjectArray,
  requireString,
  stringifyJson,
  type JsonObject,
} from '../src/util/json';

function read(text: string): JsonObject {
  return parseJsonObject(text);
}

describe('integers', () => {
  it.each([
    ['5', 5],
    ['0', 0],
    ['-12', -12],
    ['9007199254740991', 9007199254740991],
  ])('%s reads as an integer', (source, value) => {
    expect(requireInt(read(`{"n":${source}}`), 'n')).toBe(value);
  });

  it.each(['2.0', '1e3', '1E3', '-0.5', '9007199254740993', '"5"', 'true', 'null', '[1]'])(
    '%s is refused where an integer is required',
    (source) => {
      expect(() => requireInt(read(`{"n":${source}}`), 'n')).toThrow(JsonReadError);
    },
  );

  it('accepts numbers made in code, which have no source form', () => {
    expect(requireInt({ n: 541 }, 'n')).toBe(541);
    expect(() => requireInt({ n: 2.5 }, 'n')).toThrow(JsonReadError);
  });
});

describe('member readers', () => {
  const obj = read('{"s":"text","b":false,"o":{"x":1},"a":[1,{"y":2}],"z":null}');

  it('read members of the right type', () => {
    expect(requireString(obj, 's')).toBe('text');
    expect(requireBool(obj, 'b')).toBe(false);
    expect(requireInt(requireObject(obj, 'o'), 'x')).toBe(1);
    expect(requireArray(obj, 'a')).toHaveLength(2);
  });

  it.each([
    ['missing', () => requireString(obj, 'nope'), 'nope', 'is missing'],
    ['null', () => requireString(obj, 'z'), 'z', 'is null'],
    ['wrong type', () => requireString(obj, 'b'), 'b', 'is not a text'],
    ['not a bool', () => requireBool(obj, 's'), 's', 'is not true or false'],
    ['array is no object', () => requireObject(obj, 'a'), 'a', 'is not an object'],
    ['object is no array', () => requireArray(obj, 'o'), 'o', 'is not an array'],
    ['element is no object', () => requireObjectArray(obj, 'a'), 'a[0]', 'is not an object'],
  ])('%s fails naming the member', (_case, readIt, member, problem) => {
    try {
      readIt();
      expect.unreachable();
    } catch (error) {
      expect(error).toBeInstanceOf(JsonReadError);
      expect((error as JsonReadError).member).toBe(member);
      expect((error as JsonReadError).message).toContain(problem);
    }
  });

  it('treat absent and null alike for optional members, but not a wrong type', () => {
    expect(optionalString(obj, 'nope')).toBeUndefined();
    expect(optionalString(obj, 'z')).toBeUndefined();
    expect(optionalInt(obj, 'z')).toBeUndefined();
    expect(optionalObject(obj, 'z')).toBeUndefined();
    expect(() => optionalString(obj, 'b')).toThrow(JsonReadError);
    expect(() => optionalObject(obj, 's')).toThrow(JsonReadError);
  });

  it('do not take inherited members for present ones', () => {
    expect(() => requireObject(read('{}'), 'constructor')).toThrow('is missing');
    expect(() => requireObject(read('{}'), '__proto__')).toThrow('is missing');
  });
});

describe('parsing', () => {
  it.each(['', '{', '{"a":1} x', "{'a':1}", '{"a":1,}', 'NaN'])('refuses %j', (text) => {
    expect(() => parseJson(text)).toThrow();
  });

  it('requires an object at the root where records are read', () => {
    expect(() => parseJsonObject('[1]')).toThrow(JsonReadError);
    expect(() => parseJsonObject('"x"')).toThrow(JsonReadError);
  });

  it('keeps a "__proto__" member as data', () => {
    const obj = read('{"__proto__":{"polluted":true}}');
    expect(Object.getPrototypeOf(obj)).toBe(Object.prototype);
    expect(requireBool(requireObject(obj, '__proto__'), 'polluted')).toBe(true);
  });
});

describe('stringifyJson', () => {
  it('writes members in insertion order, without white space', () => {
    expect(stringifyJson({ b: 1, a: 'x', c: [true, null], d: { e: 'é"\n' } })).toBe(
      '{"b":1,"a":"x","c":[true,null],"d":{"e":"é\\"\\n"}}',
    );
  });

  it('writes decoded numbers in their source form', () => {
    const text = '{"big":12345678901234567890,"f":2.0,"e":1e3}';
    expect(stringifyJson(parseJson(text))).toBe(text);
  });

  it('refuses numbers without a JSON form', () => {
    expect(() => stringifyJson({ n: Number.NaN })).toThrow(RangeError);
  });
});
