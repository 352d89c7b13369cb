import type { NivelZona } from '../models/boletin_model';

// How a threat level reads and looks wherever it is shown: lists, the map, the status line.

export const NIVEL_TEXTO: Record<NivelZona, string> = { alerta: 'Alerta', precaucion: 'Precaución' };

/** Red for Alerta, amber for Precaución (as CSS colours). */
export const NIVEL_COLOR: Record<NivelZona, string> = { alerta: '#d32f2f', precaucion: '#f9a825' };

/** The same colours on the map, as ARGB: a fill the base map shows through, a solid outline. */
export const RELLENO_NIVEL: Record<NivelZona, number> = { alerta: 0x99d32f2f, precaucion: 0x99f9a825 };
export const BORDE_NIVEL: Record<NivelZona, number> = { alerta: 0xffb71c1c, precaucion: 0xfff57f17 };

export const SIN_AMENAZA = 'sin amenaza de tsunami';

/** The more severe first. */
export const ORDEN_NIVEL: Record<NivelZona, number> = { alerta: 0, precaucion: 1 };
