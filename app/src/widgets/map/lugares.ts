// The place names that always come with the offline base map (the coastal towns are a shipped file
// read when zoomed in). In order of importance: a name placed earlier keeps its room.
export type Clase = 'pais' | 'mar' | 'ciudad' | 'localidad';

export interface Lugar {
  readonly texto: string;
  readonly latitud: number;
  readonly longitud: number;
  readonly clase: Clase;
  /** Only shown when zoomed in: small countries and the cities. */
  readonly detalle: boolean;
}

const DETALLE = new Set(['GUATEMALA', 'HONDURAS', 'NICARAGUA', 'CUBA']);

const TABLA: readonly [string, number, number, Clase][] = [
  ['MÉXICO', 24.2, -102.6, 'pais'],
  ['ESTADOS UNIDOS', 38.5, -98.5, 'pais'],
  ['CANADÁ', 57, -104, 'pais'],
  ['GUATEMALA', 15.6, -90.4, 'pais'],
  ['HONDURAS', 14.8, -86.6, 'pais'],
  ['NICARAGUA', 12.8, -85.2, 'pais'],
  ['CUBA', 21.9, -79.2, 'pais'],
  ['COLOMBIA', 4, -73.5, 'pais'],
  ['VENEZUELA', 7.2, -66, 'pais'],
  ['PERÚ', -9.5, -75, 'pais'],
  ['BRASIL', -10, -52, 'pais'],
  ['CHILE', -30, -70.8, 'pais'],
  ['ARGENTINA', -35, -65, 'pais'],
  ['JAPÓN', 36.5, 138.5, 'pais'],
  ['Océano Pacífico', 10, -112, 'mar'],
  ['Océano Pacífico', 0, -150, 'mar'],
  ['Océano Atlántico', 28, -55, 'mar'],
  ['Golfo de México', 25.2, -90.5, 'mar'],
  ['Mar Caribe', 15, -75, 'mar'],
  ['Golfo de California', 27.6, -111.2, 'mar'],
  ['Ciudad de México', 19.43, -99.13, 'ciudad'],
  ['Guadalajara', 20.67, -103.35, 'ciudad'],
  ['Monterrey', 25.67, -100.31, 'ciudad'],
  ['Acapulco', 16.85, -99.88, 'ciudad'],
  ['Oaxaca', 17.07, -96.72, 'ciudad'],
  ['Manzanillo', 19.05, -104.32, 'ciudad'],
  ['Mérida', 20.97, -89.62, 'ciudad'],
  ['Tijuana', 32.51, -117.04, 'ciudad'],
];

export const LUGARES: readonly Lugar[] = TABLA.map(([texto, latitud, longitud, clase]) => ({
  texto,
  latitud,
  longitud,
  clase,
  detalle: clase === 'ciudad' || DETALLE.has(texto),
}));
