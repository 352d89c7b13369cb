import type { ColumnType, Generated } from 'kysely';

// Same storage rules as the domain tables: instants as UTC ISO text with milliseconds, flags as 0/1.

export interface UsuariosTable {
  id: Generated<number>;
  /** Login key: the e-mail address, trimmed and in lower case. */
  clave: string;
  password_hash: string;
  habilitado: ColumnType<number, number | undefined, number>;
  funcionario: ColumnType<number, number | undefined, number>;
  /** 0 while the account waits for activation, 1 once activated. */
  codigo_confirmacion: ColumnType<number, number | undefined, number>;
  creado_en: string;
  fecha_ult_modificacion: string;
  modificado_por: string;
}

export interface PersonasTable {
  id: Generated<number>;
  usuario_id: number;
  nombre: string;
  apellido_paterno: string;
  apellido_materno: string;
  email: string;
  rfc: string | null;
  prefijo: string | null;
  sexo: string | null;
  /** Date only, YYYY-MM-DD. */
  fecha_nacimiento: string | null;
  fecha_ult_modificacion: string;
  modificado_por: string;
}

export interface UsuarioRolesTable {
  usuario_id: number;
  nombre: string;
}

/** Session ids and remember-me tokens are kept only as SHA-256 hashes. */
export interface SesionesTable {
  id_hash: string;
  usuario_id: number;
  creada_en: string;
  expira_en: string;
}

export interface RecordatoriosTable {
  token_hash: string;
  usuario_id: number;
  creado_en: string;
  expira_en: string;
}

export type TokenCuentaTipo = 'activacion' | 'restablecer';

/** Single-use links sent by e-mail. */
export interface TokensCuentaTable {
  token_hash: string;
  usuario_id: number;
  tipo: TokenCuentaTipo;
  creado_en: string;
  expira_en: string;
  usado_en: string | null;
}

export interface EventosUsoTable {
  id: Generated<number>;
  nombre: string;
  /** JSON object of text parameters. */
  parametros: string;
  registrado_en: string;
}

/** One counter per key (what is counted and about whom), restarted when its window has passed. */
export interface LimitesAccesoTable {
  clave: string;
  cuenta: number;
  /** When the counter's window started. */
  desde: string;
}

export interface AccountsTables {
  usuarios: UsuariosTable;
  personas: PersonasTable;
  usuario_roles: UsuarioRolesTable;
  sesiones: SesionesTable;
  recordatorios: RecordatoriosTable;
  tokens_cuenta: TokensCuentaTable;
  eventos_uso: EventosUsoTable;
  limites_acceso: LimitesAccesoTable;
}
