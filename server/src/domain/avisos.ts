import { realTexto as real } from './json';
import { fechaEn, horaEn } from './tiempo';
import { TIPO_ALERTA } from './catalogos';

export const TOPICO_GENERALES = 'NotificacionesGenerales';
export const TOPICO_OPERADORES = 'NotificacionesOperadores';

export interface AvisoPush {
  notification: { title: string; body: string };
  data: Record<string, string>;
}

/** Where the domain hands the push messages of its writes, after they are committed. */
export interface Publicador {
  publicar(topico: string, aviso: AvisoPush): void;
}

interface SismoAviso {
  magnitud: number;
  fechaPublicacion: Date;
  ubicacion: string | null;
}

function describir(s: SismoAviso): string {
  const donde = s.ubicacion ? `, ${s.ubicacion}` : '';
  return `sismo de magnitud ${real(s.magnitud)} del ${fechaEn(s.fechaPublicacion)} a las ${horaEn(s.fechaPublicacion)}${donde}`;
}

export function avisoNuevaTarea(tareaId: string, s: SismoAviso): AvisoPush {
  return {
    notification: { title: 'Nueva tarea', body: `Atender el boletín del ${describir(s)}` },
    data: { status: 'nuevaTarea', taskId: tareaId },
  };
}

export function avisoNuevoBoletin(tipoBoletin: number, s: SismoAviso): AvisoPush {
  const titulo = tipoBoletin === TIPO_ALERTA ? 'Alerta de tsunami' : 'Nuevo boletín informativo';
  return {
    notification: { title: titulo, body: `Boletín del ${describir(s)}` },
    data: { status: 'nuevoBoletin' },
  };
}
