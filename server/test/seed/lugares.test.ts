/*
 * Holds the seed's reference towns to the data the map draws from, which is a JSON file of
 * localities and the app's own list of places. The other tests check the distance and direction
 * text for sample epicentres, and the distance function by itself.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LUGARES } from '../../../app/src/widgets/map/lugares';
import { distanciaKm, LUGARES_REFERENCIA, ubicacionDe } from '../../src/seed/lugares';

const localidades = JSON.parse(
  readFileSync(join(__dirname, '../../../app/public/geojson/localidades.json'), 'utf8'),
) as { nombre: string; latitud: number; longitud: number; rango: number }[];

describe('the demo data places its earthquakes as the map draws the coast', () => {
  it('names only towns the map names first, at the map’s own coordinates', () => {
    for (const l of LUGARES_REFERENCIA) {
      // Localities of rank 1 come before the cities and find takes the first match, so a town in
      // both lists is compared with its locality. Localities get a texto copied from nombre so
      // that one search fits both.
      const enMapa = [
        ...localidades.filter((t) => t.rango === 1).map((t) => ({ ...t, texto: t.nombre })),
        ...LUGARES.filter((c) => c.clase === 'ciudad'),
      ].find((t) => t.texto === l.nombreMapa);
      expect(enMapa, l.nombreMapa).toBeDefined();
      expect([enMapa?.latitud, enMapa?.longitud]).toEqual([l.latitud, l.longitud]);
    }
  });

  it.each([
    // Epicentre, then what the text must say.
    [16.49, -99.88, 40, 'SUR de ACAPULCO, GRO'],
    [16.6, -100.12, 38, 'SUROESTE de ACAPULCO, GRO'],
    [19.05, -104.6, 29, 'OESTE de MANZANILLO, COL'],
    [15.5, -92.0, 72, 'NORESTE de TAPACHULA, CHIS'],
    [15.4, -96.2, 42, 'SUR de HUATULCO, OAX'],
  ])('%f, %f is %i km al %s', (latitud, longitud, km, texto) => {
    // The direction runs from the town to the epicentre, and the distance is a whole number of
    // kilometres.
    expect(ubicacionDe({ latitud, longitud })).toEqual({ localizacion: km, ubicacion: texto });
  });

  it('measures great-circle distances', () => {
    // One degree of latitude is about 111.2 km anywhere.
    expect(distanciaKm({ latitud: 16, longitud: -99 }, { latitud: 17, longitud: -99 })).toBeCloseTo(111.2, 0);
  });
});
