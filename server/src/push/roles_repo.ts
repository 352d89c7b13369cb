import { sql, type RawBuilder, type SqlBool } from 'kysely';

/** SQL: whether the user in `columna` holds the role `rol` (the operators') now. */
export function esOperador(columna: string, rol: string): RawBuilder<SqlBool> {
  return sql<SqlBool>`exists (select 1 from usuario_roles ur where ur.usuario_id = ${sql.ref(columna)} and ur.nombre = ${rol})`;
}
