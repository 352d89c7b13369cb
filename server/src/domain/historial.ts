/*
 * Turns stored steps of an earthquake's record into the Spanish sentences operators read.
 * `pasoRecord` takes one row, has `describirPaso` choose the wording by the step's name, and
 * returns it beside the row's ids, author and parsed detail. The detail is free-form JSON, so
 * small helpers read its fields and put fallback words where one is missing. No state is kept
 * between calls, but a detail that is not valid JSON throws.
 */
import type { PasoFila } from './historial_repo';

/** An earthquake's fields as the record names them, in the order a correction lists them. */
const CAMPOS: Record<string, string> = {
  magnitud: 'magnitud',
  latitud: 'latitud',
  longitud: 'longitud',
  profundidad: 'profundidad',
  localizacion: 'distancia',
  ubicacion: 'ubicación',
  fuente: 'fuente',
  fechaPublicacion: 'fecha de publicación',
  tipoRuptura: 'tipo de ruptura',
  prueba: 'simulacro',
};

export interface Cambio {
  antes: unknown;
  despues: unknown;
}

/**
 * Only null, undefined and the empty string count as empty: 0 prints as "0" and false as "no".
 */
function valor(v: unknown): string {
  if (v === null || v === undefined || v === '') return '(vacío)';
  if (typeof v === 'boolean') return v ? 'sí' : 'no';
  return String(v);
}

/**
 * Unlike `valor`, gives '' for a missing or non-text field, so callers can test the result and
 * leave out a whole clause.
 */
function texto(d: Record<string, unknown>, clave: string): string {
  const v = d[clave];
  return typeof v === 'string' ? v : '';
}

function boletin(p: PasoFila): string {
  return p.boletin_id === null ? 'boletín' : `boletín ${p.boletin_id}`;
}

/**
 * Each text begins with a space because it is joined straight onto the holder's name; a reason not
 * listed here adds nothing.
 */
const MOTIVOS_LIBERADA: Record<string, string> = {
  cerro_sesion: ' al cerrar su sesión',
  vencida: ' al pasar su hora límite sin enviarse',
};

const NIVELES: Record<string, string> = { alerta: 'Alerta', precaucion: 'Precaución' };

/** "Michoacán Alerta → Precaución; Colima Precaución → sin amenaza" from the zones before and after. */
function cambiosDeZonas(d: Record<string, unknown>): string {
  type Z = { id?: unknown; nombre?: unknown; nivel?: unknown };
  const lista = (v: unknown) => (Array.isArray(v) ? (v as Z[]) : []);
  const nivel = (z: Z | undefined) => (z ? (NIVELES[String(z.nivel)] ?? valor(z.nivel)) : 'sin amenaza');
  // Ids are compared as text, so 3 and "3" are the same zone; a repeated id keeps its last entry.
  const antes = new Map(lista(d.antes).map((z) => [String(z.id), z]));
  const despues = new Map(lista(d.despues).map((z) => [String(z.id), z]));
  // The union lists the zones threatened before first, then the newly threatened ones. A zone on
  // one side only reads "sin amenaza" on the other.
  const partes = [...new Set([...antes.keys(), ...despues.keys()])].flatMap((id) => {
    const [a, b] = [antes.get(id), despues.get(id)];
    if (nivel(a) === nivel(b)) return [];
    return [`${valor((a ?? b)!.nombre)} ${nivel(a)} → ${nivel(b)}`];
  });
  // No level differs, so the change is told as one of estimated arrivals.
  return partes.length === 0 ? 'llegadas estimadas' : partes.join('; ');
}

function nombreLista(d: Record<string, unknown>): string {
  const lista = d.lista as { nombre?: unknown } | undefined;
  return `la lista ${valor(lista?.nombre)}`;
}

/** One line of the record in plain Spanish: what was done; who and when are shown beside it. */
export function describirPaso(p: PasoFila): string {
  const d = JSON.parse(p.detalle) as Record<string, unknown>;
  switch (p.paso) {
    case 'sismo_registrado':
      return `Registró el sismo de magnitud ${valor(d.magnitud)} (${valor(d.ubicacion)})${d.prueba === true ? ' como simulacro' : ''}`;
    case 'sismo_corregido': {
      const cambios = (d.cambios ?? {}) as Record<string, Cambio>;
      // Walking `CAMPOS` instead of the stored keys fixes the order and skips unknown fields:
      // latitud 16 → 16.5 stored before magnitud 7 → 7.2 gives "magnitud 7 → 7.2; latitud 16 →
      // 16.5".
      const partes = Object.keys(CAMPOS)
        .filter((k) => k in cambios)
        .map((k) => `${CAMPOS[k]} ${valor(cambios[k]!.antes)} → ${valor(cambios[k]!.despues)}`);
      return partes.length === 0 ? 'Guardó el sismo sin cambios' : `Corrigió el sismo: ${partes.join('; ')}`;
    }
    case 'borrador_generado':
      return `Se generó el borrador del ${boletin(p)} (${texto(d, 'tipoBoletin')})`;
    case 'tarea_tomada':
      return `Tomó la tarea del ${boletin(p)}`;
    case 'tarea_completada':
      return `Completó la tarea del ${boletin(p)}${d.alEnviar === true ? ' al enviarlo' : ''}`;
    case 'tarea_atendida':
      return `El flujo de trabajo atendió la tarea del ${boletin(p)} al vencer`;
    case 'tarea_cerrada':
      return `Se cerró la tarea del ${boletin(p)}: ${texto(d, 'motivo')}`;
    case 'tarea_liberada':
      return `Liberó la tarea del ${boletin(p)} que tenía ${texto(d, 'titular')}${MOTIVOS_LIBERADA[texto(d, 'motivo')] ?? ''}`;
    case 'tarea_realertada':
      return `Avisó de nuevo a los operadores: ${texto(d, 'titular')} tiene la tarea del ${boletin(p)} y su hora límite ya pasó`;
    case 'texto_editado':
      return `Editó el texto del ${boletin(p)}`;
    case 'zonas_cambiadas':
      return `Cambió las zonas con amenaza del ${boletin(p)}: ${cambiosDeZonas(d)}`;
    case 'boletin_enviado': {
      // A detail without an array of lists reads the same as an empty one.
      const listas = Array.isArray(d.listas)
        ? d.listas.map((l) => valor((l as { nombre?: unknown }).nombre))
        : [];
      const a = listas.length === 0 ? 'sin listas de distribución' : `a ${listas.join(', ')}`;
      return `Envió el ${boletin(p)} (${texto(d, 'tipoBoletin')}) ${a}`;
    }
    case 'boletin_cancelado':
    case 'alerta_finalizada': {
      // Two bulletins are named: `referencia` is the one being ended, and the row's own bulletin
      // is the one that ends it.
      const que = p.paso === 'boletin_cancelado' ? 'Canceló el' : 'Terminó la alerta del';
      const motivo = texto(d, 'motivo');
      return `${que} boletín ${valor(d.referencia)} con el ${boletin(p)}${motivo ? `: ${motivo}` : ''}`;
    }
    case 'correo_no_entregado': {
      // Any state other than 'fallido' is worded as still pending.
      const estado = d.estado === 'fallido' ? 'no se pudo entregar' : 'seguía sin entregarse';
      const causa = texto(d, 'causa');
      return `Avisó a los operadores: el correo del ${boletin(p)} a ${nombreLista(d)} ${estado}${causa ? ` (${causa})` : ''}`;
    }
    case 'correo_reenviado':
      return `Reenvió el correo del ${boletin(p)} a ${nombreLista(d)}`;
    default:
      // A step with no case above shows its stored name instead of failing.
      return p.paso;
  }
}

/** A step as operators read it. */
export function pasoRecord(p: PasoFila) {
  return {
    id: p.id,
    en: p.en,
    paso: p.paso,
    descripcion: describirPaso(p),
    quien: { id: p.actor_id, nombre: p.actor_nombre },
    boletinId: p.boletin_id,
    tareaId: p.tarea_id,
    detalle: JSON.parse(p.detalle) as Record<string, unknown>,
  };
}

export type PasoRecord = ReturnType<typeof pasoRecord>;
