/*
 * Runs the field validators over tables of inputs, expecting null for a valid field and the exact
 * Spanish message for a refused one.
 */
import { expect, it } from 'vitest';
import { emailCases } from '../../test/email_cases';
import { isRequired, validateEmail, validatePassword } from './validators';

it.each(emailCases)('validateEmail(%j) accepts: %s', (text, plain) =>
  expect(validateEmail(text)).toBe(plain ? null : 'Email inválido'),
);

// Eight blanks pass the length check, so those rows reach the blanks-only rule; seven characters
// stop before it.
it.each([
  ['1234567', 'Debes capturar por lo menos 8 caracteres'],
  ['12345678', null],
  ['contraseña', null],
  ['        ', 'La contraseña no puede estar formada solo por espacios'],
  [' \t\u00a0     \u3000', 'La contraseña no puede estar formada solo por espacios'],
  ['  clave  ', null],
])('validatePassword(%j)', (text, error) => expect(validatePassword(text)).toBe(error));

it.each([
  [' ', null],
  ['', 'Valor requerido'],
])('isRequired(%j)', (text, error) => expect(isRequired(text)).toBe(error));
