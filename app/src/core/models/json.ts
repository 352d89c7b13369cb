// Strict JSON reading and exact writing for the server's records.
//
// Reading must tell 10.0 from 10 (an integer member written with a fraction is
// a decoding failure) and must give back some values exactly as written, which
// the built-in parser cannot. Rather than a slower parser in JavaScript, one
// pass over the text marks the few numbers whose value alone does not say how
// they were written: a whole value written with a fraction or exponent (7.0,
// 1e3), a fraction whose shortest text differs from the written one (2.50), an
// integer too long to be exact, and -0. They reach the built-in parser as
// strings starting with MARK; a genuine string that starts with MARK, written
// raw or as the escape \ue000, gets a second MARK so the two never meet: a
// string stays a string whatever its escapes. Writing keeps exact texts
// through lossless-json.
import { LosslessNumber, stringify } from 'lossless-json';
import { formatRealText } from './number_text';
import { formatUtcDateTime, parseDateTime } from './date_time';

export { LosslessNumber };

/** Reading gives plain numbers; writers may hold a LosslessNumber for its exact text. */
export type JsonValue = null | boolean | string | number | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** The one failure of every decoder: the reply did not hold the expected record. */
export class DecodingException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DecodingException';
  }
  override toString(): string {
    return `DecodingException: ${this.message}`;
  }
}

const MARK = '\uE000';
const MARK_CODE = 0xe000;

const NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

// A plain decimal such as -95.456: integer part not 0, at most 15 digits, last
// digit not 0, no exponent. Such a text is always the shortest form of its
// value and never whole, so it needs no mark; checking this avoids a
// number-to-text conversion per real on large pages.
function isPlainDecimal(token: string): boolean {
  const n = token.length;
  const start = token.charCodeAt(0) === 45 ? 1 : 0;
  if (n - start > 16 || token.charCodeAt(start) === 48 || token.charCodeAt(n - 1) === 48) return false;
  let point = false;
  for (let i = start; i < n; i++) {
    const c = token.charCodeAt(i);
    if (c === 46) {
      if (point) return false;
      point = true;
    } else if (c < 48 || c > 57) {
      return false;
    }
  }
  return point;
}

function needsMark(token: string, fractional: boolean): boolean {
  if (fractional && isPlainDecimal(token)) return false;
  const marked = fractional
    ? Number.isInteger(Number(token)) || String(Number(token)) !== token
    : token.length > 15 || token === '-0';
  // Only a valid number may be turned into a string, or bad JSON would pass.
  return marked && NUMBER.test(token);
}

function beforeColon(text: string, from: number): boolean {
  let k = from;
  while (k < text.length && /\s/.test(text.charAt(k))) k++;
  return text.charCodeAt(k) === 58;
}

const BACKSLASH = 92;

/** Whether the string content at `at` begins with MARK, raw or as its escape (hex digits in any case). */
function startsWithMark(text: string, at: number): boolean {
  const c = text.charCodeAt(at);
  if (c === MARK_CODE) return true;
  return (
    c === BACKSLASH &&
    text.charCodeAt(at + 1) === 117 && // u
    (text.charCodeAt(at + 2) | 0x20) === 101 && // e or E
    text.startsWith('000', at + 3)
  );
}

/** The text with the numbers described above marked (see above); unchanged when none. */
function markWholeFractions(text: string): string {
  const parts: string[] = [];
  const n = text.length;
  let last = 0;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      if (startsWithMark(text, i + 1)) {
        parts.push(text.slice(last, i + 1), MARK);
        last = i + 1;
      }
      // Skip to the closing quote, past escaped ones.
      let from = i + 1;
      for (;;) {
        const q = text.indexOf('"', from);
        if (q < 0) return text; // unterminated: the parser reports it
        let b = q - 1;
        while (text.charCodeAt(b) === 92) b--;
        if ((q - 1 - b) % 2 === 0) {
          i = q + 1;
          break;
        }
        from = q + 1;
      }
    } else if (c === 45 || (c >= 48 && c <= 57)) {
      let j = i + 1;
      let fractional = false;
      for (; j < n; j++) {
        const d = text.charCodeAt(j);
        if (d >= 48 && d <= 57) continue;
        if (d === 46 || d === 101 || d === 69 || d === 43 || d === 45) {
          fractional = true;
          continue;
        }
        break;
      }
      // A number before ':' stands where a member name must be; marked, it would read as one.
      if (needsMark(text.slice(i, j), fractional) && !beforeColon(text, j)) {
        parts.push(text.slice(last, i), '"', MARK, text.slice(i, j), '"');
        last = j;
      }
      i = j;
    } else {
      i++;
    }
  }
  if (last === 0) return text;
  parts.push(text.slice(last));
  return parts.join('');
}

/** Parses JSON text so that every number's integer-or-not written form is known. */
export function parseJson(text: string): JsonValue {
  // A byte-order mark before the reply is not part of its JSON.
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  try {
    return JSON.parse(markWholeFractions(body)) as JsonValue;
  } catch (e) {
    throw new DecodingException(`invalid JSON: ${e instanceof Error ? e.message : String(e)}`);
  }
}

export function stringifyJson(value: JsonValue): string {
  return stringify(value) ?? 'null';
}

/** A marked number (see above). */
function isMarkedNumber(v: string): boolean {
  return v.charCodeAt(0) === MARK_CODE && v.charCodeAt(1) !== MARK_CODE;
}

/** A parsed string as it was written (a genuine leading MARK loses its escape). */
function stringOf(v: string): string {
  return v.charCodeAt(0) === MARK_CODE ? v.slice(1) : v;
}

/** The number a parsed value holds, or null when it is not a number. */
export function numberOf(v: JsonValue | undefined): number | null {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && isMarkedNumber(v)) return Number(v.slice(1));
  if (v instanceof LosslessNumber) return Number(v.value);
  return null;
}

/** A parsed value with no type rule, made ready to be written back exactly as received. */
export function exactValue(v: JsonValue): JsonValue {
  if (typeof v === 'string') return isMarkedNumber(v) ? new LosslessNumber(v.slice(1)) : stringOf(v);
  if (Array.isArray(v)) return v.map(exactValue);
  if (isJsonObject(v)) {
    const out: JsonObject = {};
    for (const key of Object.keys(v)) {
      // Defined, not assigned: assigning "__proto__" would set the prototype and lose the member.
      Object.defineProperty(out, stringOf(key), {
        value: exactValue(v[key] as JsonValue),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  return v;
}

function kindOf(v: JsonValue | undefined): string {
  if (v === undefined) return 'missing';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  if (numberOf(v) !== null) return 'number';
  return typeof v;
}

// Paths name the failing member; they are only spelled out on failure, since
// decoding a large page must not build a text per member.
const at = (path: string, key?: string): string => (key === undefined ? path : `${path}.${key}`);

function fail(path: string, expected: string, v: JsonValue | undefined, key?: string): never {
  throw new DecodingException(`${at(path, key)}: expected ${expected}, got ${kindOf(v)}`);
}

export function isJsonObject(v: JsonValue | undefined): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof LosslessNumber);
}

export function asObject(v: JsonValue | undefined, path: string): JsonObject {
  if (!isJsonObject(v)) fail(path, 'object', v);
  return v;
}

export function asArray(v: JsonValue | undefined, path: string): JsonValue[] {
  if (!Array.isArray(v)) fail(path, 'array', v);
  return v;
}

/** Reads an array whose every element is an object, decoding each in order. */
export function arrayOfObjects<T>(
  v: JsonValue | undefined,
  path: string,
  read: (o: JsonObject, path: string) => T,
): T[] {
  const list = asArray(v, path);
  const out: T[] = new Array(list.length);
  for (let i = 0; i < list.length; i++) {
    const e = list[i];
    out[i] = isJsonObject(e) ? read(e, `${path}[${i}]`) : fail(`${path}[${i}]`, 'object', e);
  }
  return out;
}

/** The member under `key`, or undefined when the object does not have it. */
export function member(o: JsonObject, key: string): JsonValue | undefined {
  // Parsed JSON holds no functions, and an inherited __proto__ is the
  // prototype itself: either means the object lacks the key. Cheaper than
  // an own-property test on every member of a large page.
  const v: unknown = o[key];
  return typeof v === 'function' || v === Object.prototype ? undefined : (v as JsonValue | undefined);
}

const INTEGER_TEXT = /^-?\d+$/;

function intOf(v: JsonValue | undefined, path: string, key?: string): number {
  let n: number;
  if (typeof v === 'number' && Number.isInteger(v)) n = v;
  else if (typeof v === 'string' && isMarkedNumber(v) && INTEGER_TEXT.test(v.slice(1)))
    n = Number(v.slice(1));
  else fail(path, 'integer', v, key);
  if (!Number.isSafeInteger(n)) throw new DecodingException(`${at(path, key)}: integer out of range`);
  return n === 0 ? 0 : n;
}

function realOf(v: JsonValue | undefined, path: string, key?: string): number {
  const n = numberOf(v);
  if (n === null) fail(path, 'number', v, key);
  if (!Number.isFinite(n)) throw new DecodingException(`${at(path, key)}: number out of range`);
  return n;
}

const absent = (v: JsonValue | undefined): v is null | undefined => v === undefined || v === null;

export function optInt(o: JsonObject, key: string, path: string): number | null {
  const v = member(o, key);
  return absent(v) ? null : intOf(v, path, key);
}

function missing(path: string, key: string): never {
  throw new DecodingException(`${at(path, key)}: missing`);
}

/** A required integer: null or a missing key fail. */
export function reqInt(o: JsonObject, key: string, path: string): number {
  return optInt(o, key, path) ?? missing(path, key);
}

export function reqReal(o: JsonObject, key: string, path: string): number {
  return realOf(member(o, key), path, key);
}

/** Each number of a list position, written as integer or decimal. */
export function realValue(v: JsonValue | undefined, path: string): number {
  return realOf(v, path);
}

export function optString(o: JsonObject, key: string, path: string): string | null {
  const v = member(o, key);
  if (absent(v)) return null;
  if (typeof v !== 'string' || isMarkedNumber(v)) fail(path, 'string', v, key);
  return stringOf(v);
}

/** A required text: null or a missing key fail. */
export function reqString(o: JsonObject, key: string, path: string): string {
  return optString(o, key, path) ?? missing(path, key);
}

export function optBool(o: JsonObject, key: string, path: string): boolean | null {
  const v = member(o, key);
  if (absent(v)) return null;
  if (typeof v !== 'boolean') fail(path, 'boolean', v, key);
  return v;
}

function dateOf(v: JsonValue | undefined, path: string, key?: string): Date {
  if (typeof v !== 'string' || isMarkedNumber(v)) fail(path, 'date-time string', v, key);
  const d = parseDateTime(v);
  if (d === null) throw new DecodingException(`${at(path, key)}: unparsable date-time "${v}"`);
  return d;
}

/** A required date-time: null, a missing key or bad text fail. */
export function reqDateTime(o: JsonObject, key: string, path: string): Date {
  return dateOf(member(o, key), path, key);
}

/** A date-time that may be missing; when the key is present it must hold a date-time text. */
export function keyedDateTime(o: JsonObject, key: string, path: string): Date | null {
  return Object.hasOwn(o, key) ? dateOf(o[key], path, key) : null;
}

// Writers: numbers become LosslessNumber so their text is exactly what we choose.
export function writeInt(n: number | null): LosslessNumber | null {
  if (n === null) return null;
  if (!Number.isSafeInteger(n)) throw new RangeError(`not an integer: ${n}`);
  return new LosslessNumber(String(n));
}

export function writeReal(n: number | null): LosslessNumber | null {
  if (n === null) return null;
  if (!Number.isFinite(n)) throw new RangeError(`not a finite number: ${n}`);
  return new LosslessNumber(formatRealText(n));
}

export function writeDateTime(d: Date | null): string | null {
  return d === null ? null : formatUtcDateTime(d);
}

/** Decodes a reply text with `read`, turning every failure into a DecodingException. */
export function decodeText<T>(text: string, read: (v: JsonValue) => T): T {
  const value = parseJson(text);
  try {
    return read(value);
  } catch (e) {
    if (e instanceof DecodingException) throw e;
    throw new DecodingException(e instanceof Error ? e.message : String(e));
  }
}
