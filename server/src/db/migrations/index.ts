import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import type { Db } from '../database';
import * as accounts from './0001_accounts';
import * as domain from './0002_domain';
import * as atencion from './0003_atencion_boletines';
import * as colaCorreos from './0004_cola_correos';
import * as push from './0005_push';
import * as lecturasPublicas from './0006_lecturas_publicas';
import * as limites from './0007_limites_acceso';
import * as historial from './0008_historial';
import * as zonasBoletin from './0009_zonas_boletin';
import * as pushSesion from './0010_push_sesion';
import * as tareasVigiladas from './0011_tareas_vigiladas';
import * as retiro from './0012_retiro_simulacro';
import * as pushProgreso from './0013_push_progreso';
import * as pushSueltos from './0014_push_sueltos';
import * as correosVigilados from './0015_correos_vigilados';
import * as sismosMismoSegundo from './0016_sismos_mismo_segundo';
import * as pushInvitados from './0017_push_invitados';

/** Every migration, in order. Add new ones at the end; never rename a key once shipped. */
export const migrations: Record<string, Migration> = {
  '0001_accounts': accounts,
  '0002_domain': domain,
  '0003_atencion_boletines': atencion,
  '0004_cola_correos': colaCorreos,
  '0005_push': push,
  '0006_lecturas_publicas': lecturasPublicas,
  '0007_limites_acceso': limites,
  '0008_historial': historial,
  '0009_zonas_boletin': zonasBoletin,
  '0010_push_sesion': pushSesion,
  '0011_tareas_vigiladas': tareasVigiladas,
  '0012_retiro_simulacro': retiro,
  '0013_push_progreso': pushProgreso,
  '0014_push_sueltos': pushSueltos,
  '0015_correos_vigilados': correosVigilados,
  '0016_sismos_mismo_segundo': sismosMismoSegundo,
  '0017_push_invitados': pushInvitados,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

export async function migrateToLatest(db: Db): Promise<void> {
  // Numbers are handed out ahead to work done side by side, so a database may have run a later
  // one before an earlier one lands; each migration stands on its own.
  const { error, results } = await new Migrator({
    db,
    provider,
    allowUnorderedMigrations: true,
  }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
