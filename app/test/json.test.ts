/*
 * Checks the JSON helpers from parsing through the typed member readers to writing. The rule
 * behind most cases is that a number's written form counts: 2.0 or 1e3 is not an integer, and such
 * numbers are written back as they were read. A decoder built directly on lossless-json serves as
 * the reference, and parseJson has to match it in values, in written text and in what it refuses.
 */
import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import {
  JsonNumber,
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
  type JsonValue,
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
    // The last case, 9007199254740991, is Number.MAX_SAFE_INTEGER, the upper end of the integers a
    // double holds without gaps.
    expect(requireInt(read(`{"n":${source}}`), 'n')).toBe(value);
  });

  // 2.0 and 1e3 have whole values but are refused for how they are written. 9007199254740993 is
  // 2^53 + 1, which a double would round to a neighbour, so accepting it would change the value.
  it.each(['2.0', '1e3', '1E3', '-0.5', '9007199254740993', '"5"', 'true', 'null', '[1]'])(
    '%s is refused where an integer is required',
    (source) => {
      expect(() => requireInt(read(`{"n":${source}}`), 'n')).toThrow(JsonReadError);
    },
  );

  it('accepts numbers made in code, which have no source form', () => {
    // Without a source form the value itself decides, so 541 passes and 2.5 does not.
    expect(requireInt({ n: 541 }, 'n')).toBe(541);
    expect(() => requireInt({ n: 2.5 }, 'n')).toThrow(JsonReadError);
  });
});

describe('member readers', () => {
  // The array mixes a number with an object on purpose: reading it as an object array has to fail
  // at a[0], with the index in the member's name.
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
      // This throws inside the try, so the catch below receives it; the test still fails there
      // because the error is not a JsonReadError.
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
    // Every plain object inherits these two names, so a reader that looked up obj[key] without
    // checking for an own member would find something in an empty record.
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
    // Plain assignment to "__proto__" would replace the object's prototype. The member has to be
    // defined as an own property instead, which leaves the prototype alone and the data readable.
    expect(Object.getPrototypeOf(obj)).toBe(Object.prototype);
    expect(requireBool(requireObject(obj, '__proto__'), 'polluted')).toBe(true);
  });
});

describe('decoding with the platform parser when every number is a short integer', () => {
  /** The strict decoder alone, every number kept in its source form. */
  const strict = (text: string) =>
    parse(text, null, (source: string) => new JsonNumber(source)) as JsonValue;
  /** Numbers as the text they stand for, so both decoders' results compare. */
  const sourceForm = (value: JsonValue): unknown => {
    // String(-0) is "0" while a JsonNumber keeps "-0", so the minus zero case below passes only if
    // parseJson leaves that number in its source form.
    if (typeof value === 'number') return { number: String(value) };
    if (value instanceof JsonNumber) return { number: value.source };
    if (Array.isArray(value)) return value.map(sourceForm);
    if (value === null || typeof value !== 'object') return value;
    // Object.fromEntries defines own properties, so a member named __proto__ survives the
    // conversion.
    return Object.fromEntries(Object.entries(value).map(([key, m]) => [key, sourceForm(m)]));
  };

  // Several cases test where a text ends. After an escaped quote the text goes on, but after an
  // escaped backslash the next quote closes it, so the 2.50 that follows is a real number and must
  // keep its last zero.
  it.each([
    ['numbers inside texts', '{"a":"1.5e3 or 12345678901234567890 or -0","n":7}'],
    ['escaped quotes', '{"a":"say \\"2.5\\" twice","b":[3,-4]}'],
    ['a fraction between escaped quotes', '{"a":"q\\"","n":2.50,"b":"r\\""}'],
    ['a text ending in a backslash before a fraction', '{"a":"dir\\\\","n":2.50}'],
    ['minus zero', '{"n":-0}'],
    ['capital exponent', '{"n":1E5}'],
    ['fraction', '[1,2.0]'],
    ['15 digits', '{"n":123456789012345}'],
    ['16 digits', '{"n":1234567890123456}'],
    ['above 2^53', '{"n":9007199254740993}'],
    ['twenty digits', '{"n":-12345678901234567890}'],
    ['nested', '[{"x":[0,{"y":-12}]},true,false,null,"\\u00e9\\n"]'],
    ['one member twice with one value', '{"a":1,"a":1}'],
    ['a member named __proto__', '{"__proto__":{"p":1}}'],
  ])('gives what the strict decoder gives: %s', (_case, text) => {
    expect(sourceForm(parseJson(text))).toEqual(sourceForm(strict(text)));
    // toEqual ignores member order, so the written texts are compared as well.
    expect(stringifyJson(parseJson(text))).toBe(stringifyJson(strict(text)));
  });

  // JSON.parse alone would keep the last of two members with the same name. Here differing values
  // are an error, while the repeated equal value in the table above is accepted.
  it.each(['{"a":1,"a":2}', '{"a":{"b":1},"a":{"b":2}}', '{"a":"x",'])(
    'refuses what the strict decoder refuses: %s',
    (text) => {
      expect(() => strict(text)).toThrow(SyntaxError);
      expect(() => parseJson(text)).toThrow(SyntaxError);
    },
  );

  it('takes plain numbers from the platform parser, other numbers in their source form', () => {
    // The 2.5 stands inside a text, so it must not keep the 7 from arriving as a plain number.
    expect(read('{"a":"2.5","n":7}').n).toBe(7);
    expect(read('{"a":"x","n":2.5}').n).toEqual(new JsonNumber('2.5'));
  });

  it.each([
    ['{"n":5}', 5],
    ['{"n":-0}', -0],
    ['{"n":123456789012345}', 123456789012345],
  ])('reads %s as the same integer on both paths', (text, value) => {
    // toBe compares with Object.is, so -0 must come back as -0 and not as 0.
    expect(requireInt(read(text), 'n')).toBe(value);
    expect(requireInt(strict(text) as JsonObject, 'n')).toBe(value);
  });

  it('refuses a fraction or an exponent where an integer is required, beside short integers', () => {
    // The short integer beside the refused number must still read as 1, so one unusual number does
    // not spoil its neighbours.
    for (const text of ['{"id":1,"n":2.0}', '{"id":1,"n":1E0}', '{"id":1,"n":9007199254740993}']) {
      expect(requireInt(read(text), 'id')).toBe(1);
      expect(() => requireInt(read(text), 'n')).toThrow('is not an integer');
    }
  });
});

describe('stringifyJson', () => {
  it('writes members in insertion order, without white space', () => {
    expect(stringifyJson({ b: 1, a: 'x', c: [true, null], d: { e: 'é"\n' } })).toBe(
      '{"b":1,"a":"x","c":[true,null],"d":{"e":"é\\"\\n"}}',
    );
  });

  it('writes decoded numbers in their source form', () => {
    // Passing through a double would turn 2.0 into 2 and 1e3 into 1000.
    const text = '{"big":12345678901234567890,"f":2.0,"e":1e3}';
    expect(stringifyJson(parseJson(text))).toBe(text);
  });

  it('refuses numbers without a JSON form', () => {
    // JSON.stringify would write NaN as null without a word, so the refusal has to be made
    // explicitly.
    expect(() => stringifyJson({ n: Number.NaN })).toThrow(RangeError);
  });
});
