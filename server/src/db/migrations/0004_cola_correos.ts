/*
 * Replaces the table correos_boletin with a general queue, correos, and a log of single attempts,
 * correo_intentos. The upgrade builds both tables, reads the old rows joined to their bulletins,
 * inserts them in batches and drops the old table last, since the copy reads from it. The
 * downgrade goes the other way and carries back only rows of tipo 'boletin'. Both directions use
 * the same adapter check to choose the kind of id column.
 */
import { PostgresAdapter, type Kysely } from 'kysely';

// Migrations see no typed schema: the tables they build are the types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Retry window of a copied e-mail, counted from its creado_en and not from the migration: one
 * created 30 hours ago gets a reintentar_hasta 6 hours in the past.
 */
const DIA_MS = 24 * 3600_000;
/** The old queue gave up after this many attempts. */
const INTENTOS_ANTES = 5;

function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Given by a cast to the rows of the untyped select in `up`, so the compiler does not notice when
 * that column list and these fields drift apart.
 */
interface CorreoAnterior {
  id: number;
  boletin_id: number;
  lista_id: number;
  destinatario: string;
  asunto: string;
  cuerpo: string;
  creado_en: string;
  entregado_en: string | null;
  intentos: number;
  ultimo_error: string | null;
  tipo_boletin_id: number;
}

/** One queue for every e-mail, with its attempts; the bulletin e-mails already queued move into it. */
export async function up(db: AnyDb): Promise<void> {
  const pg = isPostgres(db);
  // boletin_id, lista_id and usuario_id are nullable because a row need not come from a bulletin.
  // Deleting a user deletes their rows here; the other two references have no cascade.
  await db.schema
    .createTable('correos')
    .addColumn('id', pg ? 'serial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('tipo', 'text', (c) => c.notNull())
    .addColumn('prioridad', 'integer', (c) => c.notNull())
    .addColumn('boletin_id', 'integer', (c) => c.references('boletines.id'))
    .addColumn('lista_id', 'integer', (c) => c.references('listas_distribucion.id'))
    .addColumn('usuario_id', 'integer', (c) => c.references('usuarios.id').onDelete('cascade'))
    .addColumn('destinatario', 'text', (c) => c.notNull())
    .addColumn('asunto', 'text', (c) => c.notNull())
    .addColumn('cuerpo', 'text', (c) => c.notNull())
    .addColumn('estado', 'text', (c) => c.notNull().defaultTo('pendiente'))
    .addColumn('creado_en', 'text', (c) => c.notNull())
    .addColumn('siguiente_en', 'text', (c) => c.notNull())
    .addColumn('reintentar_hasta', 'text', (c) => c.notNull())
    .addColumn('intentos', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reclamo', 'text')
    .addColumn('entregado_en', 'text')
    .addColumn('ultimo_error', 'text')
    .execute();
  await db.schema.createIndex('correos_debidos').on('correos').columns(['estado', 'siguiente_en']).execute();
  await db.schema.createIndex('correos_por_boletin').on('correos').column('boletin_id').execute();

  await db.schema
    .createTable('correo_intentos')
    .addColumn('id', pg ? 'serial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('correo_id', 'integer', (c) => c.notNull().references('correos.id').onDelete('cascade'))
    .addColumn('inicio', 'text', (c) => c.notNull())
    .addColumn('fin', 'text', (c) => c.notNull())
    .addColumn('resultado', 'text', (c) => c.notNull())
    .addColumn('motivo', 'text')
    .execute();
  await db.schema.createIndex('correo_intentos_correo').on('correo_intentos').column('correo_id').execute();

  // The join is there for tipo_boletin_id, which decides the priority. Old ids are not carried
  // over, but the rows go in following their old order.
  const anteriores = (await db
    .selectFrom('correos_boletin as c')
    .innerJoin('boletines as b', 'b.id', 'c.boletin_id')
    .select([
      'c.id',
      'c.boletin_id',
      'c.lista_id',
      'c.destinatario',
      'c.asunto',
      'c.cuerpo',
      'c.creado_en',
      'c.entregado_en',
      'c.intentos',
      'c.ultimo_error',
      'b.tipo_boletin_id',
    ])
    .orderBy('c.id')
    .execute()) as CorreoAnterior[];
  const ahora = new Date().toISOString();
  // Each row binds 16 values, so a full batch stays at 3,200 parameters, and with no old rows no
  // empty insert is attempted. Delivery is tested before the attempt count: 5 attempts with
  // entregado_en set give 'entregado', 5 without it 'fallido', 4 without it 'pendiente'. Bulletin
  // type 1 gets priority 0, every other type gets 1.
  for (let i = 0; i < anteriores.length; i += 200) {
    await db
      .insertInto('correos')
      .values(
        anteriores.slice(i, i + 200).map((c) => ({
          tipo: 'boletin',
          prioridad: c.tipo_boletin_id === 1 ? 0 : 1,
          boletin_id: c.boletin_id,
          lista_id: c.lista_id,
          usuario_id: null,
          destinatario: c.destinatario,
          asunto: c.asunto,
          cuerpo: c.cuerpo,
          estado:
            c.entregado_en !== null ? 'entregado' : c.intentos >= INTENTOS_ANTES ? 'fallido' : 'pendiente',
          creado_en: c.creado_en,
          siguiente_en: ahora,
          reintentar_hasta: new Date(Date.parse(c.creado_en) + DIA_MS).toISOString(),
          intentos: c.intentos,
          reclamo: null,
          entregado_en: c.entregado_en,
          ultimo_error: c.ultimo_error,
        })),
      )
      .execute();
  }
  await db.schema.dropTable('correos_boletin').execute();
}

/**
 * Loses the priority, state, claim and retry times of each e-mail, and the whole attempt log.
 * Running `up` again derives the state anew from entregado_en and intentos.
 */
export async function down(db: AnyDb): Promise<void> {
  const pg = isPostgres(db);
  await db.schema
    .createTable('correos_boletin')
    .addColumn('id', pg ? 'serial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('boletin_id', 'integer', (c) => c.notNull().references('boletines.id'))
    .addColumn('lista_id', 'integer', (c) => c.notNull().references('listas_distribucion.id'))
    .addColumn('destinatario', 'text', (c) => c.notNull())
    .addColumn('asunto', 'text', (c) => c.notNull())
    .addColumn('cuerpo', 'text', (c) => c.notNull())
    .addColumn('creado_en', 'text', (c) => c.notNull())
    .addColumn('entregado_en', 'text')
    .addColumn('intentos', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ultimo_error', 'text')
    .execute();
  await db.schema
    .createIndex('correos_boletin_pendientes')
    .on('correos_boletin')
    .column('entregado_en')
    .execute();
  // The filter is needed because boletin_id and lista_id are not null in this table. The copy runs
  // inside the database and the rows get new ids.
  await db
    .insertInto('correos_boletin')
    .columns([
      'boletin_id',
      'lista_id',
      'destinatario',
      'asunto',
      'cuerpo',
      'creado_en',
      'entregado_en',
      'intentos',
      'ultimo_error',
    ])
    .expression(
      db
        .selectFrom('correos')
        .select([
          'boletin_id',
          'lista_id',
          'destinatario',
          'asunto',
          'cuerpo',
          'creado_en',
          'entregado_en',
          'intentos',
          'ultimo_error',
        ])
        .where('tipo', '=', 'boletin'),
    )
    .execute();
  // This table references correos, so it has to go first.
  await db.schema.dropTable('correo_intentos').execute();
  await db.schema.dropTable('correos').execute();
}
