import type { Db } from '../../src/db/database';

const TABLES = [
  'usuarios',
  'personas',
  'usuario_roles',
  'sesiones',
  'recordatorios',
  'tokens_cuenta',
  'eventos_uso',
  'listas_distribucion',
  'sismos',
  'boletines',
  'boletin_listas',
  'boletin_zonas',
  'procesos',
  'tareas',
  'correos',
  'correo_intentos',
] as const;

/** Every row of every table, in a stable order, to tell whether a request changed anything. */
export async function snapshot(db: Db): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const table of TABLES) {
    const rows = await db.selectFrom(table).selectAll().execute();
    out[table] = rows.map((r) => JSON.stringify(r)).sort();
  }
  return out;
}
