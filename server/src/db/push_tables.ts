import type { ColumnType, Generated } from 'kysely';

// Instants are epoch milliseconds (see the migration). Ids are numbers at the boundary on both engines.

export interface PushClavesTable {
  nombre: string;
  publica: string;
  privada: string;
  creada: number;
}

export interface PushSuscripcionesTable {
  id: Generated<number>;
  /** None for a browser that took the general alerts without an account. */
  usuario_id: number | null;
  endpoint: string;
  p256dh: string;
  auth: string;
  creada: number;
  /** When a subscription that had failed answered again (a success after none failed writes nothing). */
  ultimo_exito: number | null;
  fallos: ColumnType<number, number | undefined, number>;
}

export interface PushSuscripcionTopicosTable {
  topico: string;
  suscripcion_id: number;
}

export interface PushRegistrosTable {
  token_hash: string;
  usuario_id: number | null;
  /** The session the user joined with; the operators' topic reaches the registration while it lasts. */
  sesion_hash: string | null;
  creado: number;
  usado: number;
}

export interface PushRegistroTopicosTable {
  topico: string;
  token_hash: string;
}

export interface PushMensajesTable {
  seq: Generated<number>;
  topico: string;
  message_id: string;
  /** JSON of the notification and data map. */
  aviso: string;
  creado: number;
  caduca: number;
}

/**
 * `agotado` is a flag kept as an integer, and `terminado` stays null while the job is open.
 */
export interface PushTrabajosTable {
  id: Generated<number>;
  seq: number;
  topico: string;
  repartido: ColumnType<number, number | undefined, number>;
  agotado: ColumnType<number, number | undefined, number>;
  creado: number;
  caduca: number;
  terminado: number | null;
}

export interface PushTramosTable {
  id: Generated<number>;
  trabajo_id: number;
  desde: number;
  hasta: number;
  reclamado_hasta: number;
  /** Every member of the slice up to this subscription is settled: a resumed slice starts after it. */
  hecho_hasta: number;
  /** Members past `hecho_hasta` already settled, comma-separated ids. */
  hechos_sueltos: ColumnType<string, string | undefined, string>;
}

/**
 * One row per job and subscription, so a further failure has to update `intentos` and `no_antes`
 * rather than insert again.
 */
export interface PushReintentosTable {
  trabajo_id: number;
  suscripcion_id: number;
  intentos: number;
  no_antes: number;
}

export interface PushTables {
  push_claves: PushClavesTable;
  push_suscripciones: PushSuscripcionesTable;
  push_suscripcion_topicos: PushSuscripcionTopicosTable;
  push_registros: PushRegistrosTable;
  push_registro_topicos: PushRegistroTopicosTable;
  push_mensajes: PushMensajesTable;
  push_trabajos: PushTrabajosTable;
  push_tramos: PushTramosTable;
  push_reintentos: PushReintentosTable;
}
