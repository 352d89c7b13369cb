/*
 * Checks how causaFallo turns a recorded mail failure into the Spanish sentence shown for it, or
 * null when there is no reason to explain.
 */
import { expect, it } from 'vitest';
import { causaFallo } from '../../src/mail/causas';

const CONEXION = 'No se pudo conectar con el servidor de correo';

// Reasons come with or without a leading error code: a bare ECONNRESET still counts as a
// connection failure and a bare 553 as a refused address. The 421 reply under EPROTOCOL matches no
// specific cause and gets the general sentence.
it.each<[string | null, string | null]>([
  ['ESOCKET: connect ECONNREFUSED 127.0.0.1:2525', CONEXION],
  ['ETIMEDOUT: Greeting never received', CONEXION],
  ['ECONNECTION: Connection closed unexpectedly', CONEXION],
  ['EDNS: getaddrinfo ENOTFOUND smtp.qor.example', CONEXION],
  ['connect ECONNRESET 10.0.0.1:587', CONEXION],
  [
    'EAUTH: 535 5.7.8 Authentication credentials invalid',
    'El servidor de correo rechazó la autenticación de QOR',
  ],
  [
    'EENVELOPE: 550 5.1.1 <pc@listas.example>: Recipient address rejected',
    'El servidor de correo rechazó la dirección de la lista',
  ],
  ['553 5.1.3 mailbox name not allowed', 'El servidor de correo rechazó la dirección de la lista'],
  ['EMESSAGE: 554 5.7.1 Message rejected as spam', 'El servidor de correo rechazó el mensaje'],
  [
    'not a single e-mail address: "uno@listas.example, otro@fuera.example"',
    'La dirección de la lista no es una sola dirección de correo válida',
  ],
  ['EPROTOCOL: 421 4.3.2 Service shutting down', 'El servidor de correo no aceptó el correo'],
  ['', null],
  [null, null],
])('%j reads as %j', (motivo, causa) => {
  expect(causaFallo(motivo)).toBe(causa);
});
