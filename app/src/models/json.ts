// Strict JSON reading and exact writing for the server's records. Numbers are
// kept in their written form (lossless-json), so 10.0 is told apart from 10
// and a whole real can be written back as 7.0.
import { LosslessNumber, isInteger, isLosslessNumber, parse, stringify } from 'lossless-json';
import { formatRealText } from './number_text';
import { formatUtcDateTime, parseDateTime } from './date_time';

export { LosslessNumber };

export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | JsonObject;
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

/** Parses JSON text keeping every number's written form. */
export function parseJson(text: string): JsonValue {
  try {
    return parse(text) as JsonValue;
  } catch (e) {
    throw new DecodingException(`invalid JSON: ${e instanceof Error ? e.message : String(e)}`);
  }
}

export function stringifyJson(value: JsonValue): string {
  return stringify(value) ?? 'null';
}

function kindOf(v: JsonValue | undefined): string {
  if (v === undefined) return 'missing';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  if (isLosslessNumber(v)) return 'number';
  return typeof v;
}

function fail(path: string, expected: string, v: JsonValue | undefined): never {
  throw new DecodingException(`${path}: expected ${expected}, got ${kindOf(v)}`);
}

export function isJsonObject(v: JsonValue | undefined): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !isLosslessNumber(v);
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
  return asArray(v, path).map((e, i) => read(asObject(e, `${path}[${i}]`), `${path}[${i}]`));
}

/** The member under `key`, or undefined when the object does not have it. */
export function member(o: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(o, key) ? o[key] : undefined;
}

function intOf(v: JsonValue | undefined, path: string): number {
  if (!isLosslessNumber(v) || !isInteger(v.value)) fail(path, 'integer', v);
  const n = Number(v.value);
  if (!Number.isSafeInteger(n)) throw new DecodingException(`${path}: integer out of range`);
  return n === 0 ? 0 : n;
}

function realOf(v: JsonValue | undefined, path: string): number {
  if (!isLosslessNumber(v)) fail(path, 'number', v);
  const n = Number(v.value);
  if (!Number.isFinite(n)) throw new DecodingException(`${path}: number out of range`);
  return n;
}

const absent = (v: JsonValue | undefined): v is null | undefined => v === undefined || v === null;

export function optInt(o: JsonObject, key: string, path: string): number | null {
  const v = member(o, key);
  return absent(v) ? null : intOf(v, `${path}.${key}`);
}

export function reqReal(o: JsonObject, key: string, path: string): number {
  return realOf(member(o, key), `${path}.${key}`);
}

/** Each number of a list position, written as integer or decimal. */
export function realValue(v: JsonValue | undefined, path: string): number {
  return realOf(v, path);
}

export function optString(o: JsonObject, key: string, path: string): string | null {
  const v = member(o, key);
  if (absent(v)) return null;
  if (typeof v !== 'string') fail(`${path}.${key}`, 'string', v);
  return v;
}

export function optBool(o: JsonObject, key: string, path: string): boolean | null {
  const v = member(o, key);
  if (absent(v)) return null;
  if (typeof v !== 'boolean') fail(`${path}.${key}`, 'boolean', v);
  return v;
}

function dateOf(v: JsonValue | undefined, path: string): Date {
  if (typeof v !== 'string') fail(path, 'date-time string', v);
  const d = parseDateTime(v);
  if (d === null) throw new DecodingException(`${path}: unparsable date-time "${v}"`);
  return d;
}

/** A required date-time: null, a missing key or bad text fail. */
export function reqDateTime(o: JsonObject, key: string, path: string): Date {
  return dateOf(member(o, key), `${path}.${key}`);
}

/** A date-time that may be missing; when the key is present it must hold a date-time text. */
export function keyedDateTime(o: JsonObject, key: string, path: string): Date | null {
  return Object.hasOwn(o, key) ? dateOf(o[key], `${path}.${key}`) : null;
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
