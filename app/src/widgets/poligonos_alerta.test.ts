/*
 * Runs poligonosAlerta on an in-memory zone file and on an earthquake parsed from JSON, then
 * checks the polygons it returns. The ids gro and mich appear both in the file's features and in
 * the bulletin's zonas, which ties each outline to a level.
 */
import { describe, expect, it } from 'vitest';
import { ZONAS_ALERTA } from '../core/alerta/zonas_alerta';
import { sismoFromJson } from '../core/models/sismo_model';
import { MapAssets } from '../platform/testing';
import { poligonosAlerta } from './use_sismo_detalle';

/**
 * A closed triangle in GeoJSON order, longitude before latitude; x shifts it east, so parts can be
 * told apart by their longitudes.
 */
const anillo = (x: number) => [
  [x, 0],
  [x + 1, 0],
  [x + 1, 1],
  [x, 0],
];
const assets = new MapAssets({
  [ZONAS_ALERTA]: JSON.stringify({
    type: 'FeatureCollection',
    features: [
      // Two parts: a coast and its island.
      {
        type: 'Feature',
        id: 'gro',
        properties: { nombre: 'Guerrero', mar: 'pacifico' },
        geometry: { type: 'MultiPolygon', coordinates: [[anillo(0)], [anillo(5)]] },
      },
      {
        type: 'Feature',
        id: 'mich',
        properties: { nombre: 'Michoacán', mar: 'pacifico' },
        geometry: { type: 'MultiPolygon', coordinates: [[anillo(2)]] },
      },
    ],
  }),
});
/**
 * Fields passed in boletin are spread last, so they replace defaults of the same name.
 */
const sismo = (boletin: Record<string, unknown>) =>
  sismoFromJson(
    JSON.stringify({
      id: 1,
      magnitud: 7.2,
      latitud: 16.5,
      longitud: -99.0,
      fechaPublicacion: '2024-03-05T13:09:00.000Z',
      ultimoBoletin: {
        id: 7,
        fechaDeCreacion: '2024-03-05T13:12:00.000Z',
        fechaEnvio: '2024-03-05T13:20:00.000Z',
        tipoBoletin: { id: 1, nombre: 'Alerta' },
        zonas: [
          { id: 'gro', nombre: 'Guerrero', nivel: 'alerta', llegada: null },
          { id: 'mich', nombre: 'Michoacán', nivel: 'precaucion', llegada: null },
        ],
        ...boletin,
      },
    }),
  );

describe('poligonosAlerta', () => {
  it('draws every part of each threatened zone in its level colour, latitude first', async () => {
    const p = await poligonosAlerta(sismo({}), assets);
    // The last number of an id counts the parts within one zone, so it starts again at 0 for mich.
    expect(p.map((x) => [x.id, x.fillColor.toString(16)])).toEqual([
      ['alerta:gro:0', '99d32f2f'],
      ['alerta:gro:1', '99d32f2f'],
      ['alerta:mich:0', '99f9a825'],
    ]);
    // p[1] comes from anillo(5), whose second vertex [6, 0] becomes latitude 0, longitude 6.
    expect(p[1]!.points[1]).toEqual({ latitude: 0, longitude: 6 });
  });

  it('draws nothing once the alert is cancelled', async () => {
    // The default zonas are still in the bulletin here; adding retiro is enough to empty the
    // result.
    expect(await poligonosAlerta(sismo({ retiro: { id: 8, tipo: 3 } }), assets)).toEqual([]);
  });
});
