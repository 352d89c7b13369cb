/*
 * Checks the operator's edits to a bulletin's zones, the zone a tap selects, and the first map
 * frame. All three work from one small catalogue whose order is the coast order and one pair of
 * proposed zones. Expected values follow from the whole-degree corners of the squares.
 */
import { describe, expect, it } from 'vitest';
import { ZonaBoletin } from '../models/boletin_model';
import { latLng } from '../zonas/lat_lng';
import { conNivel, encuadreRevision, zonaTocada } from './revision_zonas';
import type { ZonaAlerta } from './zonas_alerta';

// Three squares of one degree along the equator, in coast order, a degree apart.
const cuadro = (x: number): ZonaAlerta['poligonos'][number] => [
  [
    [x, 0],
    [x + 1, 0],
    [x + 1, 1],
    [x, 1],
    [x, 0],
  ],
];
/**
 * Jalisco spans longitudes 0 to 1, Colima 2 to 3 and Michoacán 4 to 5, all at latitudes 0 to 1.
 * The casts are needed because each row mixes strings and a number.
 */
const catalogo: ZonaAlerta[] = [
  ['jal', 'Jalisco', 0],
  ['col', 'Colima', 2],
  ['mich', 'Michoacán', 4],
].map(([id, nombre, x]) => ({
  id: id as string,
  nombre: nombre as string,
  mar: 'pacifico',
  poligonos: [cuadro(x as number)],
}));
const llegada = new Date('2024-03-05T13:40:00Z');
/**
 * Jalisco is left out so that a case can add it, and only Colima has an arrival, so a lost one
 * shows up in the summary.
 */
const propuestas = [
  new ZonaBoletin({ id: 'col', nombre: 'Colima', nivel: 'precaucion', llegada }),
  new ZonaBoletin({ id: 'mich', nombre: 'Michoacán', nivel: 'alerta' }),
];
/**
 * Flattens each zone to id, level and arrival, so one comparison checks order and content
 * together; a missing arrival prints as a dash.
 */
const resumen = (zonas: readonly ZonaBoletin[]) =>
  zonas.map((z) => `${z.id}:${z.nivel}:${z.llegada?.toISOString() ?? '-'}`);

describe('conNivel', () => {
  it.each([
    [
      'changes a level and keeps the arrival',
      'col',
      'alerta',
      ['col:alerta:2024-03-05T13:40:00.000Z', 'mich:alerta:-'],
    ],
    ['drops a zone set to no threat', 'mich', null, ['col:precaucion:2024-03-05T13:40:00.000Z']],
    [
      'adds a zone in coast order, named from the shipped zones',
      'jal',
      'precaucion',
      ['jal:precaucion:-', 'col:precaucion:2024-03-05T13:40:00.000Z', 'mich:alerta:-'],
    ],
    [
      'ignores a zone the shipped file does not know',
      'xx',
      'alerta',
      ['col:precaucion:2024-03-05T13:40:00.000Z', 'mich:alerta:-'],
    ],
    [
      'leaves a zone without threat as it was',
      'jal',
      null,
      ['col:precaucion:2024-03-05T13:40:00.000Z', 'mich:alerta:-'],
    ],
  ] as const)('%s', (_caso, id, nivel, esperado) => {
    expect(resumen(conNivel(propuestas, catalogo, id, nivel))).toEqual(esperado);
  });

  it('names an added zone as the shipped zones do', () => {
    expect(conNivel([], catalogo, 'jal', 'alerta').map((z) => z.nombre)).toEqual(['Jalisco']);
  });
});

describe('zonaTocada', () => {
  it.each([
    ['inside a zone', latLng(0.5, 2.5), 0.1, 'col'],
    ['just outside, within the fingertip', latLng(0.5, 3.05), 0.1, 'col'],
    ['between two, the nearer', latLng(0.5, 3.7), 0.5, 'mich'],
    ['beyond the fingertip', latLng(0.5, 3.5), 0.1, null],
    ['out at sea, south of them', latLng(-0.3, 0.5), 0.1, null],
  ])('%s', (_caso, p, radio, esperada) => {
    // Longitude 3.05 is about 0.05 degrees from Colima's eastern edge, within 0.1. At 3.7 Colima
    // is about 0.7 away and Michoacán 0.3, so with a radius of 0.5 Michoacán is chosen. At 3.5
    // both are about 0.5 away, too far for 0.1.
    expect(zonaTocada(catalogo, p, radio)?.id ?? null).toBe(esperada);
  });
});

describe('encuadreRevision', () => {
  it('frames the threatened zones and the epicentre, or nothing when there is neither', () => {
    // The zones reach further north than the epicentre's surroundings.
    expect(encuadreRevision(propuestas, catalogo, latLng(-5, 3))).toEqual({
      southwest: latLng(-7, 1),
      northeast: latLng(1, 5),
    });
    // Without zones the frame is the epicentre plus and minus 2 degrees: latitudes -7 to -3 and
    // longitudes 1 to 5. Above, the zones raised the northern limit to 1.
    expect(encuadreRevision([], catalogo, latLng(-5, 3))).toEqual({
      southwest: latLng(-7, 1),
      northeast: latLng(-3, 5),
    });
    expect(encuadreRevision([], catalogo, null)).toBeNull();
  });
});
