/*
 * Checks the pure logic behind the earthquake form: the message each typed text yields, the limit
 * on future times, the record built from the texts, and how that record is matched against one
 * read later. The functions under test take plain values, with the current time passed in, so no
 * clock or screen needs faking. The zone has to be set before a test builds a local date, since
 * the expected UTC instant depends on it.
 */
import { describe, expect, it } from 'vitest';
import {
  CAMPOS,
  ERROR_DECIMAL,
  ERROR_ENTERO,
  esElRegistrado,
  getSismoData,
  validaCampo,
  validaFechaHora,
  type Campo,
  type CamposSismo,
} from './nuevo_sismo_form';
import { enZonaHoraria } from '../../../test/zona_horaria';

// The form's dates are local: run in a zone six hours behind UTC.
enZonaHoraria('Etc/GMT+6');

describe('the fields of the new-earthquake form', () => {
  // The first failing check decides the message: emptiness, then number format, then range.
  // 9007199254740993 is 2^53 + 1, all digits but not a safe integer, so it gets the whole-number
  // error instead of the depth range one.
  it.each<[Campo, string, string | null]>([
    ['magnitud', '', 'Valor requerido'],
    ['fuente', '', 'Valor requerido'],
    ['magnitud', '7,5', ERROR_DECIMAL],
    ['latitud', '16.5.1', ERROR_DECIMAL],
    ['profundidad', '10.5', ERROR_ENTERO],
    ['localizacion', 'diez', ERROR_ENTERO],
    ['profundidad', '9007199254740993', ERROR_ENTERO],
    ['magnitud', '10.5', 'La magnitud debe estar entre 0 y 10'],
    ['magnitud', '-0.1', 'La magnitud debe estar entre 0 y 10'],
    ['profundidad', '1001', 'La profundidad debe estar entre 0 y 1000 km'],
    ['profundidad', '-1', 'La profundidad debe estar entre 0 y 1000 km'],
    ['localizacion', '-5', 'La distancia al epicentro debe estar entre 0 y 20000 km'],
    ['latitud', '90.5', 'La latitud debe estar entre -90 y 90'],
    ['longitud', '-180.01', 'La longitud debe estar entre -180 y 180'],
    // The limits themselves are allowed, and so are a sign, a bare fraction and spaces around.
    ['magnitud', '10', null],
    ['magnitud', '.5', null],
    ['magnitud', ' 7.5 ', null],
    ['latitud', '-90', null],
    ['longitud', '+180.0', null],
    ['profundidad', '1000', null],
    ['localizacion', '20000', null],
    ['ubicacion', 'SUR de ACAPULCO, GRO', null],
  ])('%s "%s" reads %j', (campo, texto, error) => {
    expect(validaCampo(campo, texto)).toBe(error);
  });

  it('every field is required', () => {
    // The place and source rules accept any text, so for those two fields only the required check
    // can give this message.
    expect(CAMPOS.map((c) => validaCampo(c, ''))).toEqual(CAMPOS.map(() => 'Valor requerido'));
  });
});

describe('the date and time of the earthquake', () => {
  // The clock as [day of March, hour, minute, second], made once the zone is set.
  it.each([
    ['two minutes ahead of the clock is refused', [5, 8, 5, 42], true],
    ['a second past the clock skew allowed is refused', [5, 8, 6, 41], true],
    ['a minute ahead, the clock skew allowed, goes through', [5, 8, 6, 42], false],
    ['within a minute of clock skew goes through', [5, 8, 6, 50], false],
    ['the past goes through', [6, 0, 0, 0], false],
  ] as const)('%s', (_, [dia, h, m, seg], rechazada) => {
    const ahora = new Date(2024, 2, dia, h, m, seg);
    // The form time is 8:07:42 and the comparison is strict. With the clock at 8:06:42 the limit
    // is exactly 8:07:42, which passes; at 8:06:41 it is 8:07:41, which is refused.
    expect(validaFechaHora(new Date(2024, 2, 5), { hora: 8, minuto: 7, segundo: 42 }, ahora)).toBe(
      rechazada ? 'La fecha y hora no pueden ser posteriores a la actual' : null,
    );
  });
});

describe('the record the form sends', () => {
  const campos: CamposSismo = {
    magnitud: ' 7 ',
    profundidad: '10',
    latitud: '16.5',
    longitud: '-99',
    localizacion: ' 25',
    ubicacion: 'SUR de ACAPULCO, GRO',
    fuente: 'SSN',
  };

  it('stands for the local day and time to the second, with numbers as typed', () => {
    // The date carries 23:59:59.500 to prove that only its day is used; its own time and
    // milliseconds must not leak into the record.
    const s = getSismoData(campos, new Date(2024, 2, 5, 23, 59, 59, 500), {
      hora: 8,
      minuto: 7,
      segundo: 42,
    });
    // 8:07:42 local plus six hours is 14:07:42 UTC.
    expect(s.fechaPublicacion.toISOString()).toBe('2024-03-05T14:07:42.000Z');
    expect([s.magnitud, s.profundidad, s.latitud, s.longitud, s.localizacion]).toEqual([
      7, 10, 16.5, -99, 25,
    ]);
    expect([s.ubicacion, s.fuente, s.id]).toEqual(['SUR de ACAPULCO, GRO', 'SSN', null]);
  });

  // Times are compared as whole seconds rounded down, so 42.999 still equals 42.000 while 43.000
  // does not; magnitude and coordinates must be strictly equal.
  it.each([
    ['its second, to the millisecond', { fechaPublicacion: new Date('2024-03-05T14:07:42.999Z') }, true],
    ['the next second', { fechaPublicacion: new Date('2024-03-05T14:07:43Z') }, false],
    ['another magnitude', { magnitud: 6.1 }, false],
    ['another latitude', { latitud: 16.6 }, false],
    ['another longitude', { longitud: -99.1 }, false],
  ])('is found again in the history by its second and data: %s', (_, cambio, mismo) => {
    const enviado = getSismoData(campos, new Date(2024, 2, 5), { hora: 8, minuto: 7, segundo: 42 });
    expect(esElRegistrado({ ...enviado, ...cambio }, enviado)).toBe(mismo);
  });
});
