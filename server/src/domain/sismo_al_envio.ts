import { realTexto } from './json';
import type { SismoFila } from './sismos_repo';
import { fechaEn, horaEn } from './tiempo';

/** The earthquake as it stood when a bulletin went out; the bulletin's alert is built from it for ever. */
export interface SismoAlEnvio {
  magnitud: number;
  latitud: number;
  longitud: number;
  profundidad: number | null;
  ubicacion: string | null;
  fechaPublicacion: string;
}

export function sismoAlEnvio(s: SismoFila): SismoAlEnvio {
  return {
    magnitud: s.magnitud,
    latitud: s.latitud,
    longitud: s.longitud,
    profundidad: s.profundidad,
    ubicacion: s.ubicacion,
    fechaPublicacion: s.fecha_publicacion,
  };
}

/** The subject of the bulletin's e-mail, also the headline of its alert and feed entry. */
export function asuntoBoletin(tipoNombre: string, s: SismoAlEnvio): string {
  const fecha = new Date(s.fechaPublicacion);
  return `${tipoNombre} QOR: sismo de magnitud ${realTexto(s.magnitud)} del ${fechaEn(fecha)} ${horaEn(fecha)}`;
}
