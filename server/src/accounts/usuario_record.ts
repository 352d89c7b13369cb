import type { Db } from '../db/database';
import { nombreCompleto } from './repository';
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

interface Loaded {
  user: SessionUser;
  record: UsuarioRecord;
}

/** Reads an enabled account with its person and roles; undefined when it is missing or disabled. */
export async function loadUsuario(db: Db, id: number): Promise<Loaded | undefined> {
  const row = await db
    .selectFrom('usuarios')
    .innerJoin('personas', 'personas.usuario_id', 'usuarios.id')
    .select([
      'usuarios.id',
      'usuarios.clave',
      'usuarios.habilitado',
      'usuarios.funcionario',
      'usuarios.codigo_confirmacion',
      'usuarios.fecha_ult_modificacion',
      'usuarios.modificado_por',
      'personas.id as persona_id',
      'personas.nombre',
      'personas.apellido_paterno',
      'personas.apellido_materno',
      'personas.email',
      'personas.rfc',
      'personas.prefijo',
      'personas.sexo',
      'personas.fecha_nacimiento',
      'personas.fecha_ult_modificacion as persona_modificada',
      'personas.modificado_por as persona_modificada_por',
    ])
    .where('usuarios.id', '=', id)
    .executeTakeFirst();
  if (row === undefined || row.habilitado !== 1) return undefined;
  const roles = (
    await db
      .selectFrom('usuario_roles')
      .select('nombre')
      .where('usuario_id', '=', id)
      .orderBy('nombre')
      .execute()
  ).map((r) => r.nombre);
  const completo = nombreCompleto(row);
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
