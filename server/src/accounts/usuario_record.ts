/*
 * Turns one account row into two views of the same user: the compact one that routes work with,
 * and the nested record returned by the session check. Both are built in a single call from the
 * same row, so their id, `clave` and role names agree. The full name is computed once and shared
 * by the compact view and the nested person.
 */
import { nombreCompleto, type AccountProfile } from './accounts_repo';
import { ROLE_OPERADOR } from './roles';

/** The signed-in user as the routes see it. */
export interface SessionUser {
  id: number;
  clave: string;
  email: string;
  nombreCompleto: string;
  roles: string[];
  isOperator: boolean;
}

/** The `Usuario` record of the session check, with its `Persona` and `Role`s; absent values are left out. */
export interface UsuarioRecord {
  fechaUltModificacion: string;
  modificadoPor: string;
  id: number;
  clave: string;
  habilitado: boolean;
  codigoConfirmacion: number;
  funcionario: boolean;
  roles: { nombre: string; roles: unknown[] }[];
  persona: Record<string, unknown>;
}

export interface Usuario {
  user: SessionUser;
  record: UsuarioRecord;
}

/** The signed-in user and its record; undefined for a disabled account. */
export function usuarioDe(row: AccountProfile): Usuario | undefined {
  // Only the exact value 1 counts as enabled, so callers must handle undefined before they read
  // either view.
  if (row.habilitado !== 1) return undefined;
  const roles = row.roles;
  const completo = nombreCompleto(row);
  // A null column spreads an empty object, so a null `rfc` yields no `rfc` key at all, while an
  // empty string is kept. `id` here is the person's, and `cuentaId` points back to the account.
  const persona: Record<string, unknown> = {
    fechaUltModificacion: row.persona_modificada,
    modificadoPor: row.persona_modificada_por,
    id: row.persona_id,
    ...(row.rfc === null ? {} : { rfc: row.rfc }),
    ...(row.prefijo === null ? {} : { prefijo: row.prefijo }),
    nombre: row.nombre,
    apellidoPaterno: row.apellido_paterno,
    apellidoMaterno: row.apellido_materno,
    email: row.email,
    ...(row.sexo === null ? {} : { sexo: row.sexo }),
    ...(row.fecha_nacimiento === null ? {} : { fechaNacimiento: row.fecha_nacimiento }),
    investigador: false,
    investigadorActivo: false,
    areasInvestigacion: [],
    cuentaId: row.id,
    nombreCompleto: completo,
    tipoPersona: 'FISICA',
  };
  return {
    user: {
      id: row.id,
      clave: row.clave,
      email: row.email,
      nombreCompleto: completo,
      roles,
      isOperator: roles.includes(ROLE_OPERADOR),
    },
    record: {
      fechaUltModificacion: row.fecha_ult_modificacion,
      modificadoPor: row.modificado_por,
      id: row.id,
      clave: row.clave,
      habilitado: true,
      codigoConfirmacion: row.codigo_confirmacion,
      funcionario: row.funcionario === 1,
      roles: roles.map((nombre) => ({ nombre, roles: [] })),
      persona,
    },
  };
}
