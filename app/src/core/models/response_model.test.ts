/*
 * Pins down how a result body decodes: a missing or null member becomes null, while a text that is
 * not JSON, a value that is not an object, or a mistyped member throws DecodingException.
 */
import { expect, it } from 'vitest';
import { DecodingException } from './json';
import { responseFromJson } from './response_model';

it.each([
  ['{"message":"Hecho","success":true,"error":"E1"}', { message: 'Hecho', success: true, error: 'E1' }],
  ['{"message":null}', { message: null, success: null, error: null }],
  ['{}', { message: null, success: null, error: null }],
])('responseFromJson(%s)', (text, expected) => {
  expect(responseFromJson(text)).toMatchObject(expected);
});

it.each(['User is disabled', '[]', '"x"', '{"success":"false"}', '{"message":1}'])(
  'responseFromJson fails on %s',
  (text) => {
    expect(() => responseFromJson(text)).toThrow(DecodingException);
  },
);
