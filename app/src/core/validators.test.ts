import { expect, it } from 'vitest';
import { isRequired, validateEmail, validatePassword } from './validators';

it.each([
  ['  ana.lopez@qor.gob.mx  ', null],
  ['ana+alertas@qor.mx', null],
  ['"ana lopez"@qor.mx', null],
  ['ana@[192.168.0.1]', null],
  ['ana@localhost', 'Email inválido'],
  ['ana@qor.m', 'Email inválido'],
  ['ana@@qor.mx', 'Email inválido'],
  ['ana lopez@qor.mx', 'Email inválido'],
  ['', 'Email inválido'],
])('validateEmail(%j)', (text, error) => expect(validateEmail(text)).toBe(error));

it.each([
  ['1234567', 'Debes capturar por lo menos 8 caracteres'],
  ['12345678', null],
  ['contraseña', null],
])('validatePassword(%j)', (text, error) => expect(validatePassword(text)).toBe(error));

it.each([
  [' ', null],
  ['', 'Valor requerido'],
])('isRequired(%j)', (text, error) => expect(isRequired(text)).toBe(error));
