import { PostgresAdapter, sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations work on untyped schemas
type AnyDb = Kysely<any>;

function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * What the public reads need: the history's order with its filters in one index, the count of
 * each filter kept by the database itself, the sent bulletins by send time, and each sent
 * bulletin's earthquake as it stood when it went out (a published alert never changes).
 */
export async function up(db: AnyDb): Promise<void> {
  // The history scans publication time and filters magnitude and the test flag from the index alone.
  await db.schema
    .createIndex('sismos_fecha_magnitud_prueba')
    .on('sismos')
    .columns(['fecha_publicacion', 'magnitud', 'prueba'])
    .execute();
  await db.schema.createIndex('boletines_envio').on('boletines').column('fecha_envio').execute();

  await db.schema.alterTable('boletines').addColumn('sismo_enviado', 'text').execute();
  const enviados = await db
    .selectFrom('boletines as b')
    .innerJoin('sismos as s', 's.id', 'b.sismo_id')
    .select([
      'b.id',
      's.magnitud',
      's.latitud',
      's.longitud',
      's.profundidad',
      's.ubicacion',
      's.fecha_publicacion',
    ])
    .where('b.fecha_envio', 'is not', null)
    .execute();
  for (const e of enviados) {
    const foto = {
      magnitud: Number(e.magnitud),
      latitud: Number(e.latitud),
      longitud: Number(e.longitud),
      profundidad: e.profundidad === null ? null : Number(e.profundidad),
      ubicacion: e.ubicacion,
      fechaPublicacion: e.fecha_publicacion,
    };
    await db
      .updateTable('boletines')
      .set({ sismo_enviado: JSON.stringify(foto) })
      .where('id', '=', e.id)
      .execute();
  }

  // Earthquakes per test flag and exact magnitude: a page's total is a sum over a few hundred rows.
  await db.schema
    .createTable('sismos_conteo')
    .addColumn('prueba', 'integer', (c) => c.notNull())
    .addColumn('magnitud', 'double precision', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('sismos_conteo_pk', ['prueba', 'magnitud'])
    .execute();
  if (isPostgres(db)) {
    await sql`
      create function sismos_conteo_cambio() returns trigger language plpgsql as $$
      begin
        if tg_op in ('UPDATE', 'DELETE') then
          update sismos_conteo set n = n - 1 where prueba = old.prueba and magnitud = old.magnitud;
        end if;
        if tg_op in ('INSERT', 'UPDATE') then
          insert into sismos_conteo (prueba, magnitud, n) values (new.prueba, new.magnitud, 1)
            on conflict (prueba, magnitud) do update set n = sismos_conteo.n + 1;
        end if;
        return null;
      end $$`.execute(db);
    await sql`
      create trigger sismos_conteo after insert or delete or update of magnitud, prueba on sismos
      for each row execute function sismos_conteo_cambio()`.execute(db);
  } else {
    const alta = (fila: 'new') =>
      sql.raw(`
      insert into sismos_conteo (prueba, magnitud, n) values (${fila}.prueba, ${fila}.magnitud, 1)
        on conflict (prueba, magnitud) do update set n = n + 1;`);
    const baja = (fila: 'old') =>
      sql.raw(`
      update sismos_conteo set n = n - 1 where prueba = ${fila}.prueba and magnitud = ${fila}.magnitud;`);
    await sql`create trigger sismos_conteo_alta after insert on sismos begin ${alta('new')} end`.execute(db);
    await sql`create trigger sismos_conteo_baja after delete on sismos begin ${baja('old')} end`.execute(db);
    await sql`create trigger sismos_conteo_cambio after update of magnitud, prueba on sismos
      begin ${baja('old')} ${alta('new')} end`.execute(db);
  }
  await sql`
    insert into sismos_conteo (prueba, magnitud, n)
    select prueba, magnitud, count(*) from sismos group by prueba, magnitud`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop trigger sismos_conteo on sismos`.execute(db);
    await sql`drop function sismos_conteo_cambio()`.execute(db);
  } else {
    for (const t of ['sismos_conteo_alta', 'sismos_conteo_baja', 'sismos_conteo_cambio'])
      await sql`drop trigger ${sql.raw(t)}`.execute(db);
  }
  await db.schema.dropTable('sismos_conteo').execute();
  await db.schema.alterTable('boletines').dropColumn('sismo_enviado').execute();
  await db.schema.dropIndex('boletines_envio').execute();
  await db.schema.dropIndex('sismos_fecha_magnitud_prueba').execute();
}
