// Any input gives either a whole record or the decoding failure: never a
// partial record, never another kind of error.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { withOneMemberChanged } from '../../../test/mutations';
import { Boletin, boletinesFromJson } from './boletin_model';
import { featureCollectionFromJson } from './feature_collection';
import { DecodingException } from './json';
import { SismoData, sismoFromJson, sismosPageFromJson } from './sismo_model';
import { Tarea, tareasFromJson } from './tarea_model';
import { usuariosFromJson } from './usuario_model';

/**
 * Null passes because these members may be absent from a reply. Undefined does not, so a field the
 * decoder forgot to set is caught.
 */
const isInt = (v: unknown): boolean => v === null || Number.isSafeInteger(v);
const isText = (v: unknown): boolean => v === null || typeof v === 'string';
/**
 * An unreadable date text still makes a Date object, one whose time is NaN, so the class check
 * alone is not enough.
 */
const isDate = (v: unknown): boolean => v instanceof Date && !Number.isNaN(v.getTime());

/**
 * `texto` must be a string although the template below sends none, so its absence has to come out
 * as a text and not as null.
 */
function wholeBoletin(b: Boletin): boolean {
  return (
    isInt(b.id) &&
    isDate(b.fechaDeCreacion) &&
    (b.fechaEnvio === null || isDate(b.fechaEnvio)) &&
    isInt(b.tipoBoletin.id) &&
    typeof b.texto === 'string' &&
    isText(b.processId) &&
    (b.listasDistribucion === null || b.listasDistribucion.every((l) => isInt(l.id) && isText(l.nombre)))
  );
}

/**
 * Number.isFinite refuses null, which makes magnitude and position required, while the members
 * tested with `isInt` may be null.
 */
function wholeSismo(s: SismoData): boolean {
  return (
    [s.magnitud, s.latitud, s.longitud].every(Number.isFinite) &&
    isDate(s.fechaPublicacion) &&
    [s.id, s.profundidad, s.localizacion, s.cuantosBoletines].every(isInt) &&
    isText(s.ubicacion) &&
    isText(s.fuente) &&
    (s.ultimoBoletin === null || wholeBoletin(s.ultimoBoletin)) &&
    !s.cargando
  );
}

/**
 * `variablesProceso` is read without a guard: a task returned without it raises a TypeError here
 * and fails the run.
 */
function wholeTarea(t: Tarea): boolean {
  const v = t.variablesProceso;
  return (
    isText(t.id) &&
    isInt(v.sismoId) &&
    isInt(v.boletinId) &&
    [t.iniciada, t.terminada].every((d) => d === null || isDate(d))
  );
}

const sismo = {
  id: 1,
  magnitud: 7.2,
  latitud: 16.5,
  longitud: -99,
  profundidad: 10,
  fechaPublicacion: '2021-09-08T01:47:00Z',
  tipoRuptura: { id: 1, nombre: 'LOCAL' },
  ultimoBoletin: {
    id: 5,
    fechaDeCreacion: '2021-09-08T01:50:00Z',
    tipoBoletin: { id: 1 },
    listasDistribucion: [{ id: 2 }],
  },
};
const tarea = {
  id: 't',
  iniciada: '2021-09-08T01:47:00Z',
  variablesProceso: { sismoId: 1, boletinId: 2, horaBoletin: 'x' },
};
const usuario = {
  id: 1,
  roles: [{ nombre: 'R', roles: [] }],
  persona: { nombre: 'Ana', fechaNacimiento: '1980-05-17' },
};
const zonas = {
  features: [{ type: 'Feature', geometry: { coordinates: [[[[1, 2]]]] }, properties: { numcuadrante: 1 } }],
  crs: { properties: { name: 'x' } },
};

// A valid template with one member, somewhere in it, replaced by any JSON value or removed; its
// integers are also tried written with a fraction or an exponent.
function mutated(template: object): fc.Arbitrary<string> {
  // The suffix is added after JSON.stringify, which would write 1.0 as `1`. The pattern has no
  // global flag, so one integer per text changes: `"id":1,` becomes `"id":1.0,` or `"id":1e0,`. A
  // value such as 7.2 does not match, because a comma or closing bracket must follow the digits.
  return fc
    .tuple(withOneMemberChanged(template, fc.jsonValue()), fc.constantFrom('', '.0', 'e0'))
    .map(([copy, numberSuffix]) => JSON.stringify(copy).replace(/:(-?\d+)([,}\]])/, `:$1${numberSuffix}$2`));
}

/**
 * Plain strings try the syntax; the other two sources give valid JSON whose shape seldom fits a
 * record.
 */
const anyText = fc.oneof(
  fc.string(),
  fc.json(),
  fc.jsonValue().map((v) => JSON.stringify(v)),
);

/**
 * Each row adds a check of the result to the decoder and its template. The list checks use
 * `every`, so an empty list counts as whole.
 */
const decoders: [string, (t: string) => unknown, (r: unknown) => boolean, object][] = [
  ['sismoFromJson', sismoFromJson, (r) => wholeSismo(r as SismoData), sismo],
  [
    'sismosPageFromJson',
    sismosPageFromJson,
    (r) => (r as { content: SismoData[] }).content.every(wholeSismo),
    { content: [sismo, sismo], last: true },
  ],
  [
    'boletinesFromJson',
    boletinesFromJson,
    (r) => (r as Boletin[]).every(wholeBoletin),
    [sismo.ultimoBoletin],
  ],
  ['tareasFromJson', tareasFromJson, (r) => (r as Tarea[]).every(wholeTarea), [tarea, tarea]],
  [
    'usuariosFromJson',
    usuariosFromJson,
    (r) =>
      (r as { roles: unknown[]; persona: object }[]).every(
        (u) => Array.isArray(u.roles) && typeof u.persona === 'object',
      ),
    [usuario],
  ],
  [
    'featureCollectionFromJson',
    featureCollectionFromJson,
    (r) => Array.isArray((r as { features: unknown[] }).features),
    zonas,
  ],
];

describe.each(decoders)('%s', (_name, decode, whole, template) => {
  it('gives a whole record or the decoding failure', () => {
    // The property returns a boolean, and false is a failure: a thrown error must be the decoding
    // failure, and a returned value must pass the check of its row.
    fc.assert(
      fc.property(fc.oneof(mutated(template), anyText), (text) => {
        let result: unknown;
        try {
          result = decode(text);
        } catch (e) {
          return e instanceof DecodingException;
        }
        return whole(result);
      }),
      { numRuns: 400 },
    );
  });

  it('decodes the untouched template', () => {
    // Shows that the row's decoder and check accept a good reply, so the property above cannot
    // hold merely by refusing everything.
    expect(whole(decode(JSON.stringify(template)))).toBe(true);
  });
});
