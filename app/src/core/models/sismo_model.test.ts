/*
 * Exercises the earthquake decoder and writer from JSON text to JSON text, so number spelling is
 * tested along with values. Decoding cases start from one valid base record, which a helper
 * overrides, trims or patches with raw number texts. Failure cases expect one exception type for
 * the whole reply, however small the bad member. The writing cases compare complete strings, which
 * also fixes key order and number form.
 */
import { describe, expect, it } from 'vitest';
import { DecodingException, stringifyJson } from './json';
import { SismoData, sismoFromJson, sismosPageFromJson } from './sismo_model';

// new Date(2024, 2, 5, 8, 7) below is read in local time, so the expected UTC text holds only with
// a fixed zone. Here 08:07 is six hours behind UTC and comes out as 14:07Z.
process.env.TZ = 'America/Mexico_City';

/**
 * Holds just the members the decoder requires. JSON.stringify writes -99.0 as -99, so this
 * longitude also covers a real that arrives without a fraction.
 */
const base = { magnitud: 7.2, latitud: 16.5, longitud: -99.0, fechaPublicacion: '2021-09-08T01:47:00Z' };
/**
 * Overrides are applied first and `drop` removes keys afterwards. A value made by raw is
 * stringified as "__raw:10.0", and the replace then strips the quotes and the prefix, leaving a
 * bare 10.0 in the text.
 */
const text = (over: Record<string, unknown> = {}, drop: string[] = []): string => {
  const o: Record<string, unknown> = { ...base, ...over };
  for (const k of drop) delete o[k];
  return JSON.stringify(o).replace(/"__raw:([^"]*)"/g, '$1');
};
// Numbers whose written form JSON.stringify would lose.
const raw = (n: string): string => `__raw:${n}`;

describe('sismoFromJson', () => {
  // `otro` is not a member the decoder knows, so its presence shows that unknown members are
  // ignored and do not fail the record.
  it('reads a full record, the latest bulletin included', () => {
    const s = sismoFromJson(
      text({
        id: 77,
        profundidad: 10,
        localizacion: 35,
        ubicacion: 'Pinotepa',
        fuente: 'SSN',
        tipoRuptura: { id: 1, nombre: 'LOCAL' },
        tieneBoletines: true,
        cuantosBoletines: 2,
        ultimoBoletinEnviado: false,
        preliminar: true,
        ultimoBoletin: {
          id: 5,
          fechaDeCreacion: '2021-09-08T01:50:00Z',
          tipoBoletin: { id: 1, nombre: 'Alerta' },
        },
        otro: { ignored: [1, 2] },
      }),
    );
    expect(s).toMatchObject({
      id: 77,
      magnitud: 7.2,
      profundidad: 10,
      localizacion: 35,
      cuantosBoletines: 2,
      cargando: false,
    });
    expect(s.tipoRuptura?.nombre).toBe('LOCAL');
    expect(s.ultimoBoletin?.tipoBoletin.nombre).toBe('Alerta');
    expect(s.fechaPublicacion.toISOString()).toBe('2021-09-08T01:47:00.000Z');
  });

  // 1.65e1 reaches the decoder as a marked string, because its text differs from the shortest form
  // 16.5; reading it as a real must undo that mark.
  it.each([
    ['an integer magnitude reads as a real', { magnitud: 5 }, (s: SismoData) => s.magnitud === 5],
    [
      'null members are absent',
      { id: null, tipoRuptura: null, ultimoBoletin: null, fuente: null },
      (s: SismoData) => s.id === null && s.tipoRuptura === null,
    ],
    [
      'a missing tipoRuptura is absent',
      {},
      (s: SismoData) => s.tipoRuptura === null && s.ultimoBoletin === null,
    ],
    ['an exponent is a valid real', { latitud: raw('1.65e1') }, (s: SismoData) => s.latitud === 16.5],
  ])('%s', (_name, over, check) => {
    expect(check(sismoFromJson(text(over)))).toBe(true);
  });

  // 10.0 and 1e2 have whole values but are not written as integers, so an integer member must
  // refuse them. 1e400 is valid JSON that overflows to Infinity, which the range check rejects.
  it.each([
    ['profundidad 10.0', text({ profundidad: raw('10.0') })],
    ['id with an exponent', text({ id: raw('1e2') })],
    ['magnitud as a string', text({ magnitud: '7.2' })],
    ['magnitud null', text({ magnitud: null })],
    ['missing latitud', text({}, ['latitud'])],
    ['missing fechaPublicacion', text({}, ['fechaPublicacion'])],
    ['an unparsable date', text({ fechaPublicacion: '08/09/2021' })],
    ['tipoRuptura as a string', text({ tipoRuptura: 'LOCAL' })],
    ['tipoRuptura.id as a string', text({ tipoRuptura: { id: '1' } })],
    ['preliminar as a number', text({ preliminar: 1 })],
    ['a bad latest bulletin', text({ ultimoBoletin: { id: 5, tipoBoletin: {} } })],
    ['a top-level array', `[${text()}]`],
    ['not JSON', '{"magnitud":'],
    ['an out-of-range real', text({ magnitud: raw('1e400') })],
  ])('fails as a whole on %s', (_name, body) => {
    expect(() => sismoFromJson(body)).toThrow(DecodingException);
  });
});

describe('SismoData.toJson', () => {
  // Months count from 0, so the 2 means March. ultimoBoletinEnviado is set on purpose: it must not
  // show up among the ten keys.
  it('writes the ten keys in order, reals with a fraction digit, the date in UTC milliseconds', () => {
    const s = new SismoData({
      magnitud: 7,
      latitud: 16.25,
      longitud: -98,
      profundidad: 10,
      fechaPublicacion: new Date(2024, 2, 5, 8, 7),
      ultimoBoletinEnviado: false,
    });
    expect(stringifyJson(s.toJson())).toBe(
      '{"id":null,"magnitud":7.0,"localizacion":null,"ubicacion":null,"fechaPublicacion":"2024-03-05T14:07:00.000Z",' +
        '"latitud":16.25,"longitud":-98.0,"profundidad":10,"tipoRuptura":null,"fuente":null}',
    );
  });

  // A Date holds whole milliseconds, so .123456 is written back as .123. The absent tipoRuptura.id
  // returns as an explicit null, and tieneBoletines disappears.
  it('round-trips a decoded record, dropping the server-side summaries and microseconds', () => {
    const s = sismoFromJson(
      text({
        id: 1,
        fechaPublicacion: '2021-09-08T01:47:00.123456+00:00',
        tipoRuptura: { nombre: 'REGIONAL' },
        tieneBoletines: true,
      }),
    );
    expect(stringifyJson(s.toJson())).toBe(
      '{"id":1,"magnitud":7.2,"localizacion":null,"ubicacion":null,"fechaPublicacion":"2021-09-08T01:47:00.123Z",' +
        '"latitud":16.5,"longitud":-99.0,"profundidad":null,"tipoRuptura":{"id":null,"nombre":"REGIONAL"},"fuente":null}',
    );
  });

  // The error comes from toJson itself, before any text is produced, and is a RangeError since
  // nothing is being decoded.
  it('refuses a real that JSON cannot hold', () => {
    const s = new SismoData({ magnitud: NaN, latitud: 0, longitud: 0, fechaPublicacion: new Date() });
    expect(() => s.toJson()).toThrow(RangeError);
  });
});

describe('sismosPageFromJson', () => {
  // Ids 2 then 1 would be swapped by any sorting. The second page has no paging members at all,
  // which is allowed: they are checked only when they hold a value.
  it('keeps the content in order and validates the paging members', () => {
    const page = sismosPageFromJson(
      `{"content":[${text({ id: 2 })},${text({ id: 1 })}],"last":false,"totalElements":2,"number":0}`,
    );
    expect(page.content.map((s) => s.id)).toEqual([2, 1]);
    expect(sismosPageFromJson('{"content":[]}').content).toEqual([]);
  });

  // The first case puts a good record before the bad one: no partial page may come back. The
  // paging case shows that members which are then discarded can still fail the reply.
  it.each([
    ['one malformed element', `{"content":[${text()},${text({ profundidad: raw('1.5') })}]}`],
    ['a missing content', '{"last":true}'],
    ['a null content', '{"content":null}'],
    ['a non-object element', '{"content":[1]}'],
    ['a mistyped paging member', '{"content":[],"totalPages":"1"}'],
  ])('fails on %s', (_name, body) => {
    expect(() => sismosPageFromJson(body)).toThrow(DecodingException);
  });
});
