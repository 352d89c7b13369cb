/*
 * Checks how stored places and a push message's zones become the lines a person reads. Square
 * zones along the equator stand for the coast, so a place's longitude alone decides which zone
 * holds it. The first group covers levels, wording and storage; the second parses the message text
 * and passes the result on to the wording.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/testing';
import { ZonaBoletin } from '../models/boletin_model';
import {
  CLAVE_MIS_LUGARES,
  guardarMisLugares,
  leerMisLugares,
  leerUbicacion,
  lineasLugares,
  lugaresEnAlerta,
  textoLugar,
  zonasDelMensaje,
} from './mis_lugares';
import type { ZonaAlerta } from './zonas_alerta';

/**
 * One closed ring of [longitude, latitude] points, the first repeated at the end. With x = 2 it
 * spans longitudes 2 to 3 and latitudes 0 to 1.
 */
const cuadro = (id: string, x: number): ZonaAlerta => ({
  id,
  nombre: id,
  mar: 'pacifico',
  poligonos: [
    [
      [
        [x, 0],
        [x + 1, 0],
        [x + 1, 1],
        [x, 1],
        [x, 0],
      ],
    ],
  ],
});
const zonas = [cuadro('gro', 0), cuadro('mich', 2), cuadro('col', 4)];
/**
 * Latitude 0.5 is halfway up every square: longitude 2.5 lies in mich, while 9 lies in no zone.
 */
const lugar = (nombre: string, longitud: number) => ({ nombre, latitud: 0.5, longitud });

describe('Mis lugares', () => {
  it('tells each place whether its zone is in Alerta, Precaución or none, on the phone alone', () => {
    const amenazadas = [
      new ZonaBoletin({ id: 'gro', nivel: 'alerta' }),
      new ZonaBoletin({ id: 'mich', nivel: 'precaucion' }),
    ];
    const textos = lugaresEnAlerta(
      [
        lugar('Acapulco', 0.5),
        lugar('Lázaro Cárdenas', 2.5),
        lugar('Manzanillo', 4.5),
        lugar('Mar adentro', 9),
      ],
      zonas,
      amenazadas,
    ).map(textoLugar);
    // Manzanillo is in a zone the bulletin does not name and Mar adentro in no zone; both get a
    // null level and so the same wording.
    expect(textos).toEqual([
      'Tu lugar (Acapulco) está en la zona de alerta',
      'Tu lugar (Lázaro Cárdenas) está en una zona con precaución',
      'Tu lugar (Manzanillo) está fuera de las zonas con alerta',
      'Tu lugar (Mar adentro) está fuera de las zonas con alerta',
    ]);
  });

  it('keeps the places on the phone and reads a damaged entry as none', async () => {
    const store = new MemoryKeyValueStore();
    expect(await leerMisLugares(store)).toEqual([]);
    await guardarMisLugares(store, [lugar('Acapulco', 0.5)]);
    expect(await leerMisLugares(store)).toEqual([lugar('Acapulco', 0.5)]);
    // One entry for each way to be damaged: text that does not parse, an object where a list is
    // needed, and a list whose place has a latitude stored as text.
    for (const roto of ['{', '{"nombre":"x"}', '[{"nombre":"x","latitud":"16"}]']) {
      await store.setString(CLAVE_MIS_LUGARES, roto);
      expect(await leerMisLugares(store)).toEqual([]);
    }
  });
});

describe('a push message told against the places', () => {
  it.each([
    [
      'gro:alerta,mich:precaucion',
      [
        { id: 'gro', nivel: 'alerta' },
        { id: 'mich', nivel: 'precaucion' },
      ],
    ],
    [undefined, []],
    ['', []],
    // A level this phone does not know, or a malformed pair, is no zone: it never reads as outside.
    ['gro:alerta,mich:roja,:alerta,col,oax:alerta:x', [{ id: 'gro', nivel: 'alerta' }]],
  ])('reads the zones of %j', (texto, zonasEsperadas) => {
    // Splitting an empty text still gives one pair, but its id is empty, so it is left out and the
    // result matches that of a missing text.
    expect(zonasDelMensaje(texto)).toEqual(zonasEsperadas);
  });

  it('words every place, the location included, and nothing for a bulletin without threatened zones', () => {
    const ubicacion = leerUbicacion(
      JSON.stringify({ nombre: 'cerca de Acapulco', latitud: 0.5, longitud: 0.2 }),
    );
    const lugares = [lugar('Manzanillo', 4.5), ...(ubicacion ? [ubicacion] : [])];
    // The lines follow the order of the places, not severity. The location's longitude 0.2 falls
    // within gro's span of 0 to 1.
    expect(lineasLugares(lugares, zonas, zonasDelMensaje('gro:alerta'))).toEqual([
      'Tu lugar (Manzanillo) está fuera de las zonas con alerta',
      'Tu lugar (cerca de Acapulco) está en la zona de alerta',
    ]);
    // With no threatened zone there must be no lines at all; otherwise every place would be told
    // it is outside the zones with alert.
    expect(lineasLugares(lugares, zonas, zonasDelMensaje(undefined))).toEqual([]);
    expect(leerUbicacion('{"nombre":"x","latitud":91,"longitud":0}')).toBeNull();
  });
});
