/*
 * Checks the name given to a position: a town within KM_CERCA first, then the zone that holds it,
 * then a general wording.
 */
import { describe, expect, it } from 'vitest';
import { lugarDeUbicacion } from './ubicacion';
import type { ZonaAlerta } from './zonas_alerta';

const oaxaca: ZonaAlerta = {
  id: 'oax',
  nombre: 'Oaxaca, costa',
  mar: 'pacifico',
  poligonos: [
    [
      [
        [-98, 15.5],
        [-95, 15.5],
        [-95, 16.5],
        [-98, 16.5],
        [-98, 15.5],
      ],
    ],
  ],
};
/**
 * Both towns lie inside the test zone, so the first two cases also show that a near town wins over
 * the zone. At longitude -96.3 Huatulco is about 17 km away and Puerto Escondido over 80.
 */
const pueblos = [
  { nombre: 'Puerto Escondido', latitud: 15.86, longitud: -97.07 },
  { nombre: 'Huatulco', latitud: 15.77, longitud: -96.14 },
];

describe('the phone’s location as a place', () => {
  it.each([
    ['next to a town', 15.87, -97.05, 'cerca de Puerto Escondido'],
    ['between two towns, the nearer', 15.8, -96.3, 'cerca de Huatulco'],
    ['in a zone, far from every town', 16.4, -95.1, 'en Oaxaca, costa'],
    ['inland, far from everything', 19.43, -99.13, 'tu ubicación'],
  ])('%s', (_c, latitud, longitud, nombre) => {
    // The position is kept as read: the zones are told against it, not against the town.
    expect(lugarDeUbicacion(latitud, longitud, pueblos, [oaxaca])).toEqual({ nombre, latitud, longitud });
  });
});
