import type { ColumnType, Generated } from 'kysely';

// Instants are stored as UTC text with milliseconds and a final Z (2024-03-05T14:07:00.000Z),
// so that text order is time order on every engine. Flags are 0/1 integers for the same reason.

export interface TiposRupturaTable {
  id: number;
  nombre: string;
}

export interface TiposBoletinTable {
  id: number;
  nombre: string;
}

export interface ListasDistribucionTable {
  id: Generated<number>;
  nombre: string;
  /** Address the bulletin e-mail of this list goes to. */
  correo: string;
  /** 1: a drill's bulletins go to this list (and only such lists get them). */
  simulacro: ColumnType<number, number | undefined, number>;
}

export interface SismosTable {
  id: Generated<number>;
  magnitud: number;
  latitud: number;
  longitud: number;
  profundidad: number | null;
  localizacion: number | null;
  ubicacion: string | null;
  fuente: string | null;
  fecha_publicacion: string;
  tipo_ruptura_id: number | null;
  prueba: ColumnType<number, number | undefined, number>;
  creado_en: string;
  modificado_en: string;
}

export interface BoletinesTable {
  id: Generated<number>;
  sismo_id: number;
  tipo_boletin_id: number;
  texto: string;
  fecha_creacion: string;
  fecha_ult_modificacion: string;
  fecha_envio: string | null;
  creado_por: string | null;
  creado_por_nombre: string | null;
  modificado_por: string | null;
  modificado_por_nombre: string | null;
  proceso_id: string | null;
  /** 1 once the earthquake was corrected after this draft was written. */
  reemplazado: ColumnType<number, number | undefined, number>;
  /** The earthquake as it stood when the bulletin was sent (JSON of `SismoAlEnvio`); null for drafts. */
  sismo_enviado: ColumnType<string | null, string | null | undefined, string | null>;
  /** The sent bulletin that this cancellation or end of alert changes. */
  referencia_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** Why the operator cancelled or ended the alert. */
  motivo: ColumnType<string | null, string | null | undefined, string | null>;
}

/** A coastal zone a bulletin threatens (zone ids are those of the shipped zone file). */
export interface BoletinZonasTable {
  boletin_id: number;
  zona_id: string;
  nivel: 'alerta' | 'precaucion';
  /** Estimated arrival of the first wave (ISO instant), when one was given. */
  llegada: string | null;
  /** The zone's place in the coast order. */
  orden: number;
}

/** Earthquakes per test flag and exact magnitude, kept by triggers on every write of `sismos`. */
export interface SismosConteoTable {
  prueba: number;
  magnitud: number;
  n: number;
}

export interface BoletinListasTable {
  boletin_id: number;
  lista_id: number;
  orden: number;
}

export interface ProcesosTable {
  id: string;
  nombre: string;
  /** Centre the process belongs to; the task filter "filtroProceso" matches it. */
  centro: string;
  boletin_id: number;
  sismo_id: number;
  creado_en: string;
}

export interface TareasTable {
  id: string;
  proceso_id: string;
  nombre: string;
  llave: string;
  prioridad: number;
  creacion: string;
  vencimiento: string;
  iniciada: string | null;
  terminada: string | null;
  asignado_id: string | null;
  asignado_nombre: string | null;
  hora_boletin: string;
  fecha_boletin: string;
  fecha_limite: string;
  vencimiento_tarea: string;
  sismo_id: number;
  boletin_id: number;
  /** When the engine acts next on this task (free, or held past its holder's due time); null: at `vencimiento`. */
  proximo_aviso: ColumnType<string | null, string | null | undefined, string | null>;
  /** While held: when the engine frees it from its holder if she has not sent it. */
  liberar_en: ColumnType<string | null, string | null | undefined, string | null>;
  /** Whom the task was last freed from, and by whom (an operator's name, or the workflow's). */
  liberada_de: ColumnType<string | null, string | null | undefined, string | null>;
  liberada_por: ColumnType<string | null, string | null | undefined, string | null>;
}

/** One step of an earthquake or of its bulletins and tasks; rows are only ever added. */
export interface HistorialTable {
  id: Generated<number>;
  sismo_id: number;
  boletin_id: number | null;
  tarea_id: string | null;
  paso: string;
  /** Null when the system acted by itself. */
  actor_id: string | null;
  actor_nombre: string;
  en: string;
  /** JSON of what the step changed or fixed. */
  detalle: string;
}

export interface DomainTables {
  tipos_ruptura: TiposRupturaTable;
  tipos_boletin: TiposBoletinTable;
  listas_distribucion: ListasDistribucionTable;
  sismos: SismosTable;
  sismos_conteo: SismosConteoTable;
  boletines: BoletinesTable;
  boletin_listas: BoletinListasTable;
  boletin_zonas: BoletinZonasTable;
  procesos: ProcesosTable;
  tareas: TareasTable;
  historial: HistorialTable;
}
