import { estadoRetiro, type ZonaBoletin } from '../models/boletin_model';
import type { SismoData } from '../models/sismo_model';

// The state of the latest earthquake in one line, as everybody on the coast reads it first.

export type ClaseEstado = 'alerta' | 'precaucion' | 'sinAmenaza' | 'preparacion' | 'retirada';

export interface EstadoAlerta {
  readonly clase: ClaseEstado;
  readonly texto: string;
  /** The threatened zones, in coast order; none unless an alert stands. */
  readonly zonas: readonly ZonaBoletin[];
}

/** Background and text colours of each state. */
export const COLOR_ESTADO: Record<ClaseEstado, { fondo: string; texto: string }> = {
  alerta: { fondo: '#c62828', texto: '#ffffff' },
  precaucion: { fondo: '#f9a825', texto: '#000000' },
  sinAmenaza: { fondo: '#2e7d32', texto: '#ffffff' },
  preparacion: { fondo: '#1565c0', texto: '#ffffff' },
  retirada: { fondo: '#616161', texto: '#ffffff' },
};

/**
 * What the earthquake's latest sent bulletin says: an alert with its zones, a caution, no threat,
 * a withdrawn alert; before any is sent, whether one is being prepared. Null when the centre has
 * said nothing and prepares nothing (an earthquake too small or far for a bulletin).
 */
export function estadoAlerta(s: SismoData): EstadoAlerta | null {
  const b = s.ultimoBoletin;
  if (b && b.fechaEnvio !== null) {
    const retiro = estadoRetiro(b);
    if (retiro !== null) return { clase: 'retirada', texto: retiro, zonas: [] };
    if (b.zonas.some((z) => z.nivel === 'alerta'))
      return { clase: 'alerta', texto: 'Alerta de tsunami', zonas: b.zonas };
    if (b.zonas.length > 0) return { clase: 'precaucion', texto: 'Precaución', zonas: b.zonas };
    return { clase: 'sinAmenaza', texto: 'Sin amenaza de tsunami', zonas: [] };
  }
  if (s.boletinEnPreparacion === true)
    return { clase: 'preparacion', texto: 'Boletín en preparación', zonas: [] };
  return null;
}
