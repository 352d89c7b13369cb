import type { Assets } from '../../platform/assets';
import { featureCollectionFromJson } from '../models/feature_collection';
import { latLng, type LatLng } from './lat_lng';
import type { PolygonSpec } from './map_types';

const ZONAS_LOCALES = { asset: 'zonaslocales', fillColor: 0xadc3a409 } as const;
const ZONAS_REGIONALES = { asset: 'zonasregionales', fillColor: 0xadcc0099 } as const;
const STROKE_NEGRO = 0xff000000;

/** Thrown when a zone file does not hold what the drawing needs; the caller abandons the whole load. */
export class ZonaInvalidaError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZonaInvalidaError';
  }
}

function punto(position: readonly number[] | undefined): LatLng {
  const longitud = position?.[0];
  const latitud = position?.[1];
  if (typeof longitud !== 'number' || typeof latitud !== 'number') {
    throw new ZonaInvalidaError('position without longitude and latitude');
  }
  return latLng(latitud, longitud);
}

/**
 * Outline points of one ring: four corners plus the closing repeat give five points; a closed
 * pentagon (six positions) gives its five corners, the map closing the outline; any other ring
 * gives an empty outline, which draws nothing.
 */
export function calculatePoints(ring: readonly (readonly number[])[]): LatLng[] {
  if (ring.length === 5 || ring.length === 6) return ring.slice(0, 5).map(punto);
  return [];
}

/**
 * Reads the zone file of a rupture type: "LOCAL" selects the local zones, any other name the
 * regional ones. Rejects without a partial result when the file cannot be read or drawn.
 */
export async function leerZonasRuptura(nombre: string | null, assets: Assets): Promise<PolygonSpec[]> {
  const zonas = nombre === 'LOCAL' ? ZONAS_LOCALES : ZONAS_REGIONALES;
  const texto = await assets.loadText(`geojson/${zonas.asset}.json`);
  const collection = featureCollectionFromJson(texto);
  return collection.features.map((feature, i) => {
    const ring = feature.geometry.coordinates[0]?.[0];
    if (ring === undefined) throw new ZonaInvalidaError('zone without an outer ring');
    return {
      id: feature.id ?? `${zonas.asset}-${i}`,
      points: calculatePoints(ring),
      fillColor: zonas.fillColor,
      strokeColor: STROKE_NEGRO,
      strokeWidth: 3,
    };
  });
}
