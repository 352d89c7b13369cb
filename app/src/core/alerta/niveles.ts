import type { NivelZona } from '../models/boletin_model';

// How a threat level reads and looks wherever it is shown: lists, the map, the status line.

export const NIVEL_TEXTO: Record<NivelZona, string> = { alerta: 'Alerta', precaucion: 'Precaución' };

/** Red for Alerta, amber for Precaución (as CSS colours). */
export const NIVEL_COLOR: Record<NivelZona, string> = { alerta: '#d32f2f', precaucion: '#f9a825' };

export const SIN_AMENAZA = 'sin amenaza de tsunami';

/** The more severe first. */
export const ORDEN_NIVEL: Record<NivelZona, number> = { alerta: 0, precaucion: 1 };
