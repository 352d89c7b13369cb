/*
 * Checks the JSON layer beneath the record decoders: numbers are judged by their written form,
 * texts are kept unchanged, and invalid syntax is refused. Some cases pass a small object to one
 * typed reader; others go through `parseJson`, `exactValue` and `stringifyJson` to see what
 * survives a round trip.
 */
import { describe, expect, it } from 'vitest';
import {
  DecodingException,
  decodeText,
  exactValue,
  optInt,
  optString,
  parseJson,
  reqReal,
  stringifyJson,
} from './json';
import type { JsonObject } from './json';

const MARK = '\uE000';
const read = <T>(text: string, f: (o: JsonObject) => T): T => decodeText(text, (v) => f(v as JsonObject));

describe('reading numbers by their written form', () => {
  // `toBe` tells 0 from -0, so `-0` must come out as plain zero here, while `-0.0` keeps its sign
  // in the real table below.
  it.each([
    ['10', 10],
    ['-0', 0],
    ['9007199254740991', 9007199254740991],
  ])('an integer member accepts %s', (text, expected) => {
    expect(read(`{"n":${text}}`, (o) => optInt(o, 'n', 'r'))).toBe(expected);
  });

  // `1e3` is refused although its value is whole. 9007199254740993 lies above the largest safe
  // integer and cannot be held exactly as a double.
  it.each(['10.0', '1e3', '1.5', '1E2', '9007199254740993', '"10"', 'true'])(
    'an integer member refuses %s',
    (text) => {
      expect(() => read(`{"n":${text}}`, (o) => optInt(o, 'n', 'r'))).toThrow(DecodingException);
    },
  );

  it.each([
    ['7', 7],
    ['7.0', 7],
    ['-95.456', -95.456],
    ['0.5', 0.5],
    ['2.50', 2.5],
    ['1e-7', 1e-7],
    ['-0.0', -0],
  ])('a real member reads %s', (text, expected) => {
    expect(read(`{"n":${text}}`, (o) => reqReal(o, 'n', 'r'))).toBe(expected);
  });

  it('a text member refuses any number and keeps a text that starts with the internal mark', () => {
    expect(() => read('{"s":7.0}', (o) => optString(o, 's', 'r'))).toThrow(DecodingException);
    expect(() => read('{"s":2.50}', (o) => optString(o, 's', 'r'))).toThrow(DecodingException);
    const genuine = `${MARK}7.0`;
    expect(read(JSON.stringify({ s: genuine }), (o) => optString(o, 's', 'r'))).toBe(genuine);
  });

  // The doubled backslash in this source puts a JSON escape in the text, not the character itself.
  // In the fifth case the backslash is itself escaped, so the value is a backslash followed by
  // `ue0007.5`.
  it.each([
    ['\\ue0007.5', `${MARK}7.5`],
    ['\\uE00042', `${MARK}42`],
    ['\\ue000abc', `${MARK}abc`],
    [`${MARK}7.5`, `${MARK}7.5`],
    ['\\\\ue0007.5', '\\ue0007.5'],
    ['x\\ue0007.5', `x${MARK}7.5`],
  ])('a string written %s stays the string %j, never a number', (written, value) => {
    const text = `{"s":"${written}","id":"${written}"}`;
    expect(read(text, (o) => optString(o, 's', 'r'))).toBe(value);
    expect(() => read(text, (o) => optInt(o, 'id', 'r'))).toThrow(DecodingException);
    expect(() => read(text, (o) => reqReal(o, 's', 'r'))).toThrow(DecodingException);
    expect(exactValue(parseJson(text))).toEqual({ s: value, id: value });
  });

  it('a member named __proto__ is kept by a value taken exactly as received', () => {
    // Assigning to `__proto__` on a plain object would set its prototype and lose the member, so
    // the round trip and the prototype are both checked.
    const text = '{"a":{"__proto__":{"x":1.0}},"__proto__":[2]}';
    const value = exactValue(parseJson(text));
    expect(stringifyJson(value)).toBe(text);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
  });

  it('a byte-order mark before the reply is dropped', () => {
    expect(read('\uFEFF{"n":7}', (o) => optInt(o, 'n', 'r'))).toBe(7);
    expect(() => parseJson('{"n":7}\uFEFF')).toThrow(DecodingException);
  });

  it.each(['01.0', '1.0.0', '-', '1e', '{"a":1.0', '"x\\"1.0'])('invalid JSON %s stays invalid', (text) => {
    expect(() => parseJson(text)).toThrow(DecodingException);
  });

  it('numbers inside texts are left alone, escaped quotes included', () => {
    // Just `a` is compared. The real number in `b` is there to follow a string with an escaped
    // quote.
    expect(parseJson('{"a":"x\\"1.0","b":[1.0]}')).toMatchObject({ a: 'x"1.0' });
  });

  it('values with no type rule are written back exactly as received', () => {
    // As doubles, `2.50` would lose its zero, `1e400` would overflow to Infinity and the long
    // integer would lose digits, so the written form has to be carried along.
    const text = `[1,2.50,12.0,1e400,-0,12345678901234567890,"${MARK}z",{"b":0.10}]`;
    expect(stringifyJson(exactValue(parseJson(text)))).toBe(text);
  });
});
