// The towns the demo earthquakes are placed from. Each is a town the app's map names as soon as it
// names towns at all (a first-rank coastal town or one of the map's own cities), at the map's own
// coordinates, so that the text "38 km al SUR de ACAPULCO, GRO" and the marker agree.

export interface LugarReferencia {
  /** As the centre writes it in a location: upper case, no accents, the state's abbreviation. */
  readonly texto: string;
  /** As the map names it. */
  readonly nombreMapa: string;
  readonly latitud: number;
  readonly longitud: number;
}

export const LUGARES_REFERENCIA: readonly LugarReferencia[] = [
  { texto: 'PUERTO VALLARTA, JAL', nombreMapa: 'Puerto Vallarta', latitud: 20.62, longitud: -105.23 },
  { texto: 'MANZANILLO, COL', nombreMapa: 'Manzanillo', latitud: 19.05, longitud: -104.32 },
  { texto: 'LAZARO CARDENAS, MICH', nombreMapa: 'Lázaro Cárdenas', latitud: 17.96, longitud: -102.2 },
  { texto: 'ZIHUATANEJO, GRO', nombreMapa: 'Zihuatanejo', latitud: 17.64, longitud: -101.55 },
  { texto: 'ACAPULCO, GRO', nombreMapa: 'Acapulco', latitud: 16.85, longitud: -99.88 },
  { texto: 'PUERTO ESCONDIDO, OAX', nombreMapa: 'Puerto Escondido', latitud: 15.86, longitud: -97.07 },
  { texto: 'HUATULCO, OAX', nombreMapa: 'Huatulco', latitud: 15.77, longitud: -96.14 },
  { texto: 'SALINA CRUZ, OAX', nombreMapa: 'Salina Cruz', latitud: 16.17, longitud: -95.2 },
  { texto: 'TAPACHULA, CHIS', nombreMapa: 'Tapachula', latitud: 14.9, longitud: -92.26 },
];

const RADIO_TIERRA_KM = 6371.0088;
const RUMBOS = ['NORTE', 'NORESTE', 'ESTE', 'SURESTE', 'SUR', 'SUROESTE', 'OESTE', 'NOROESTE'] as const;
const rad = (g: number) => (g * Math.PI) / 180;

/** Great-circle distance in km. */
export function distanciaKm(
  a: { latitud: number; longitud: number },
  b: { latitud: number; longitud: number },
) {
  const dLat = rad(b.latitud - a.latitud);
  const dLon = rad(b.longitud - a.longitud);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitud)) * Math.cos(rad(b.latitud)) * Math.sin(dLon / 2) ** 2;
  return 2 * RADIO_TIERRA_KM * Math.asin(Math.sqrt(h));
}

/** Where `b` lies seen from `a`, on the eight-point rose the centre writes. */
export function rumbo(a: { latitud: number; longitud: number }, b: { latitud: number; longitud: number }) {
  const dLon = rad(b.longitud - a.longitud);
  const y = Math.sin(dLon) * Math.cos(rad(b.latitud));
  const x =
    Math.cos(rad(a.latitud)) * Math.sin(rad(b.latitud)) -
    Math.sin(rad(a.latitud)) * Math.cos(rad(b.latitud)) * Math.cos(dLon);
  const grados = ((Math.atan2(y, x) * 180) / Math.PI + 360) % 360;
  return RUMBOS[Math.round(grados / 45) % 8]!;
}

/** The location of an epicentre as the centre writes it: from the nearest reference town. */
export function ubicacionDe(epicentro: { latitud: number; longitud: number }): {
  localizacion: number;
  ubicacion: string;
} {
  const cerca = LUGARES_REFERENCIA.map((l) => ({ l, km: distanciaKm(l, epicentro) })).reduce((a, b) =>
    b.km < a.km ? b : a,
  );
  return {
    localizacion: Math.round(cerca.km),
    ubicacion: `${rumbo(cerca.l, epicentro)} de ${cerca.l.texto}`,
  };
}
