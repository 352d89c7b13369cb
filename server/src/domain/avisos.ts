import { sismoDescrito } from './sismo_descrito';
import { TIPO_ALERTA } from './catalogos';
import { MARCA_SIMULACRO } from './boletin_texto';
import type { AvisoPush } from '../push/publicador';
import type { SismoFila } from './sismos_repo';

interface SismoAviso {
  magnitud: number;
  fechaPublicacion: Date;
  ubicacion: string | null;
  /** A drill: the title says so before anything else. */
  prueba?: boolean;
}

/** The earthquake a message names, as its row holds it. */
export function sismoAviso(s: SismoFila): SismoAviso {
  return {
    magnitud: s.magnitud,
    fechaPublicacion: new Date(s.fecha_publicacion),
    ubicacion: s.ubicacion,
    prueba: s.prueba !== 0,
  };
}

function titulo(texto: string, s: SismoAviso): string {
  return s.prueba === true ? `Simulacro: ${texto}` : texto;
}

function describir(s: SismoAviso): string {
  return sismoDescrito(s.magnitud, s.fechaPublicacion, s.ubicacion);
}

export function avisoNuevaTarea(tareaId: string, s: SismoAviso): AvisoPush {
  return {
    notification: { title: titulo('Nueva tarea', s), body: `Atender el boletín del ${describir(s)}` },
    data: { status: 'nuevaTarea', taskId: tareaId },
  };
}

/** Which bulletin a message is about: its number among its earthquake's, and the sent one it updates. */
export interface BoletinAviso {
  id: number;
  sismoId: number;
  numero: number;
  actualiza: { id: number; numero: number } | null;
}

/**
 * A sent bulletin, whatever earthquake it belongs to: the phone opens this very bulletin. One sent
 * after another of its earthquake says which it updates. Its threatened zones travel as
 * "id:nivel" pairs apart by commas, so a phone tells from its stored places, with no page open,
 * whether they lie in one.
 */
export function avisoNuevoBoletin(
  tipoBoletin: number,
  s: SismoAviso,
  b: BoletinAviso,
  zonas: readonly { id: string; nivel: string }[] = [],
): AvisoPush {
  const tipo = tipoBoletin === TIPO_ALERTA ? 'Alerta de tsunami' : 'Nuevo boletín informativo';
  const titulo = b.actualiza ? `${tipo} (actualización)` : tipo;
  const actualiza = b.actualiza ? `; actualiza el boletín número ${b.actualiza.numero}` : '';
  return {
    notification: { title: titulo, body: `Boletín número ${b.numero} del ${describir(s)}${actualiza}` },
    data: {
      status: 'nuevoBoletin',
      boletinId: String(b.id),
      sismoId: String(b.sismoId),
      ...(b.actualiza ? { actualizaId: String(b.actualiza.id) } : {}),
      ...(zonas.length > 0 ? { zonas: zonas.map((z) => `${z.id}:${z.nivel}`).join(',') } : {}),
    },
  };
}

/** To the operators: nobody took the task in time and the workflow sent the bulletin itself. */
export function avisoEnvioAutomatico(tareaId: string, s: SismoAviso): AvisoPush {
  return {
    notification: {
      title: titulo('Boletín enviado automáticamente', s),
      body: `Nadie tomó la tarea a tiempo: el boletín del ${describir(s)} se envió automáticamente`,
    },
    data: { status: 'envioAutomatico', taskId: tareaId },
  };
}

/** To the operators again: the task is due and still free; phones offer it as a new one. */
export function avisoTareaSinAtender(tareaId: string, s: SismoAviso): AvisoPush {
  return {
    notification: {
      title: titulo('Tarea sin atender', s),
      body: `Nadie ha tomado la tarea del boletín del ${describir(s)}`,
    },
    data: { status: 'nuevaTarea', taskId: tareaId },
  };
}

/** The e-mail of the same alert, for the people named in the settings. */
export function correoTareaSinAtender(
  para: string,
  s: SismoAviso,
  direccion: string,
): { to: string; subject: string; text: string } {
  return {
    to: para,
    subject: `${s.prueba === true ? MARCA_SIMULACRO : ''}Tarea sin atender: boletín del ${describir(s)}`,
    text:
      `Nadie ha tomado la tarea de atender el boletín del ${describir(s)}, y su hora límite ya pasó.\n\n` +
      `Entra a ZEFIRA (${direccion}) con una cuenta de operador para tomar la tarea y enviar el boletín.\n`,
  };
}

const POR_QUE_LIBRE: Record<'liberada' | 'cerro_sesion' | 'vencida', (por: string) => string> = {
  liberada: (por) => `la liberó ${por}`,
  cerro_sesion: () => 'cerró su sesión',
  vencida: () => 'pasó su hora límite sin enviarse; el flujo de trabajo la atiende',
};

/**
 * To the operators, the holder among them: a held task is free again. Her phone learns at once
 * that it is no longer hers (`titularId`).
 */
export function avisoTareaLiberada(
  tareaId: string,
  titular: { id: string; nombre: string | null },
  por: { nombre: string },
  motivo: 'liberada' | 'cerro_sesion' | 'vencida',
): AvisoPush {
  const quien = titular.nombre ?? 'otro operador';
  return {
    notification: {
      title: 'Tarea liberada',
      body: `La tarea que tenía ${quien} quedó libre: ${POR_QUE_LIBRE[motivo](por.nombre)}`,
    },
    data: { status: 'tareaLiberada', taskId: tareaId, titularId: titular.id, liberadaPor: por.nombre },
  };
}

/** To the operators again: the task is due and its holder has not sent its bulletin. */
export function avisoTareaRetenida(tareaId: string, titular: string, s: SismoAviso): AvisoPush {
  return {
    notification: {
      title: 'Tarea vencida sin enviar',
      body: `${titular} tiene la tarea del boletín del ${describir(s)} y su hora límite ya pasó`,
    },
    data: { status: 'nuevaTarea', taskId: tareaId },
  };
}

/** The e-mail of the same alert, for the people named in the settings. */
export function correoTareaRetenida(
  para: string,
  titular: string,
  s: SismoAviso,
  direccion: string,
): { to: string; subject: string; text: string } {
  return {
    to: para,
    subject: `Tarea vencida sin enviar: boletín del ${describir(s)}`,
    text:
      `${titular} tomó la tarea de atender el boletín del ${describir(s)} y no lo ha enviado; su hora límite ya pasó.\n\n` +
      `Entra a ZEFIRA (${direccion}) con una cuenta de operador: puedes liberar la tarea para atenderla. ` +
      `Si nadie la atiende, el flujo de trabajo la liberará y la atenderá por sí mismo.\n`,
  };
}

/**
 * To the operators, the holder among them: the earthquake of the bulletin she holds was
 * corrected. Her task moved to the new draft (`boletinId`, `taskId`) when there is one.
 */
export function avisoSismoCorregido(
  anterior: { sismo_id: number; boletin_id: number },
  titularId: string,
  nueva: { id: string; boletin_id: number } | null,
): AvisoPush {
  return {
    notification: {
      title: 'Sismo corregido',
      body: nueva
        ? 'El sismo del boletín que atiendes fue corregido: tu tarea pasó al nuevo boletín'
        : 'El sismo del boletín que atiendes fue corregido: ese boletín ya no se enviará y tu tarea se cerró',
    },
    data: {
      status: 'sismoCorregido',
      sismoId: String(anterior.sismo_id),
      boletinAnteriorId: String(anterior.boletin_id),
      titularId,
      ...(nueva ? { boletinId: String(nueva.boletin_id), taskId: nueva.id } : {}),
    },
  };
}

/** Which list's e-mail of which bulletin has not gone, and why in plain words. */
export interface CorreoNoEntregado {
  boletin: { id: number; sismoId: number; numero: number };
  lista: { id: number; nombre: string };
  /** Failed for good, or still pending past the alert time. */
  fallido: boolean;
  minutos: number;
  causa: string | null;
}

/** To the operators: a list has not received a bulletin; the bulletin screen can send it again. */
export function avisoCorreoNoEntregado(c: CorreoNoEntregado, s: SismoAviso): AvisoPush {
  const que = `El correo del boletín número ${c.boletin.numero} del ${describir(s)} a la lista ${c.lista.nombre}`;
  const estado = c.fallido
    ? 'no se pudo entregar; reenvíalo desde el boletín'
    : `sigue sin entregarse tras ${c.minutos} ${c.minutos === 1 ? 'minuto' : 'minutos'}`;
  return {
    notification: {
      title: titulo(c.fallido ? 'Correo no entregado' : 'Correo sin entregar', s),
      body: `${que} ${estado}${c.causa ? `. ${c.causa}` : ''}`,
    },
    data: {
      status: 'correoNoEntregado',
      boletinId: String(c.boletin.id),
      sismoId: String(c.boletin.sismoId),
      listaId: String(c.lista.id),
    },
  };
}
