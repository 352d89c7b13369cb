/*
 * Checks that the delivery records of a bulletin's lists decode with their dates, and that one bad
 * field refuses the reply. Each case overrides fields of a single failed delivery.
 */
import { expect, it } from 'vitest';
import { entregasFromJson } from './entrega_model';
import { DecodingException } from './json';

const entrega = (cambio: Record<string, unknown> = {}) =>
  JSON.stringify([
    {
      listaId: 3,
      nombre: 'Medios',
      estado: 'fallido',
      intentos: 4,
      entregadoEn: null,
      motivo: 'EENVELOPE: 550 No such mailbox',
      causa: 'El servidor de correo rechazó la dirección de la lista',
      alertadoEn: '2026-03-05T14:08:00.000Z',
      ...cambio,
    },
  ]);

it('reads the delivery of each list of a bulletin', () => {
  // The match is partial: `motivo` is in the reply but is not compared here.
  expect(entregasFromJson(entrega())).toEqual([
    expect.objectContaining({
      listaId: 3,
      nombre: 'Medios',
      estado: 'fallido',
      intentos: 4,
      entregadoEn: null,
      causa: 'El servidor de correo rechazó la dirección de la lista',
      alertadoEn: new Date('2026-03-05T14:08:00.000Z'),
    }),
  ]);
  // A delivered list has a time and no reason, so null must be accepted for `motivo`.
  const [hecha] = entregasFromJson(
    entrega({ estado: 'entregado', entregadoEn: '2026-03-05T14:07:01.000Z', motivo: null }),
  );
  expect(hecha?.entregadoEn?.toISOString()).toBe('2026-03-05T14:07:01.000Z');
  expect(entregasFromJson('[]')).toEqual([]);
});

// `JSON.stringify` omits undefined values, so the `estado: undefined` row sends no such key at
// all.
it.each([
  ['an unknown state', { estado: 'perdido' }],
  ['no state', { estado: undefined }],
  ['a list id as text', { listaId: '3' }],
  ['no name', { nombre: null }],
  ['attempts as a real', { intentos: 1.5 }],
  ['a bad delivery time', { entregadoEn: 'ayer' }],
  ['a reason that is not text', { motivo: 550 }],
  ['a bad alert time', { alertadoEn: 'ayer' }],
])('refuses %s as a whole', (_caso, cambio) => {
  expect(() => entregasFromJson(entrega(cambio))).toThrow(DecodingException);
});
