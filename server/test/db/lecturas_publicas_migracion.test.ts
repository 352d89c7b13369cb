/*
 * Exercises migration 0006 and the later ones on a SQLite database that already has rows.
 * conBaseAntesDe stops the schema just before 0006 and hands over the open database; the test
 * inserts earthquakes and bulletins, runs the remaining migrations itself and reads back what they
 * derived. Two updates afterwards show that the counters follow changes made once the migrations
 * are done.
 */
import { describe, expect, it } from 'vitest';
import { migrateToLatest } from '../../src/db/migrations';
import { conBaseAntesDe } from './migracion_parcial';

// A database that already holds earthquakes and sent bulletins gets its counters and the sent
// bulletins' earthquakes from what is there.

describe.skipIf(process.env.ZEFIRA_TEST_DB === 'postgres')(
  'the public reads migration on a database in use',
  () => {
    it('fills the counters and the sent bulletins, and the triggers keep counting', async () => {
      await conBaseAntesDe('0006', async (db) => {
        const t = '2025-01-01T00:00:00.000Z';
        const sismo = (fecha: string, magnitud: number, prueba: number) => ({
          magnitud,
          latitud: 16,
          longitud: -98.5,
          fecha_publicacion: fecha,
          prueba,
          creado_en: t,
          modificado_en: t,
        });
        // The ids are used by position below: ids[0] carries both bulletins, ids[1] has its
        // magnitude changed and ids[2] stops being a test.
        const ids = await db
          .insertInto('sismos')
          .values([
            sismo(t, 7.2, 0),
            sismo('2025-01-02T00:00:00.000Z', 7.2, 0),
            sismo('2025-01-03T00:00:00.000Z', 5, 1),
          ])
          .returning('id')
          .execute();
        // Both bulletins belong to the first earthquake and differ only in fecha_envio, so that
        // alone decides which one gets a stored earthquake.
        const boletin = (fecha_envio: string | null) => ({
          sismo_id: Number(ids[0]!.id),
          tipo_boletin_id: 1,
          texto: 'X',
          fecha_creacion: t,
          fecha_ult_modificacion: t,
          fecha_envio,
        });
        await db
          .insertInto('boletines')
          .values([boletin(t), boletin(null)])
          .execute();

        await migrateToLatest(db);
        const conteo = await db.selectFrom('sismos_conteo').selectAll().orderBy('prueba').execute();
        expect(conteo).toEqual([
          { prueba: 0, magnitud: 7.2, n: 2 },
          { prueba: 1, magnitud: 5, n: 1 },
        ]);
        const boletines = await db.selectFrom('boletines').select('sismo_enviado').orderBy('id').execute();
        // The column holds JSON text. Depth and place were not inserted, and they must appear as
        // explicit nulls rather than be left out.
        expect(JSON.parse(boletines[0]!.sismo_enviado!)).toEqual({
          magnitud: 7.2,
          latitud: 16,
          longitud: -98.5,
          profundidad: null,
          ubicacion: null,
          fechaPublicacion: t,
        });
        expect(boletines[1]!.sismo_enviado).toBeNull();

        // Moves one earthquake between magnitudes: (0, 7.2) drops from 2 to 1 and (0, 5) starts at
        // 1. The next update moves the third from (1, 5), which drops to 0, to (0, 5), which
        // reaches 2.
        await db.updateTable('sismos').set({ magnitud: 5 }).where('id', '=', Number(ids[1]!.id)).execute();
        await db.updateTable('sismos').set({ prueba: 0 }).where('id', '=', Number(ids[2]!.id)).execute();
        // Filtering on n keeps the check independent of whether a pair that has dropped to zero
        // keeps its row.
        const despues = await db
          .selectFrom('sismos_conteo')
          .selectAll()
          .where('n', '>', 0)
          .orderBy('magnitud')
          .execute();
        expect(despues).toEqual([
          { prueba: 0, magnitud: 5, n: 2 },
          { prueba: 0, magnitud: 7.2, n: 1 },
        ]);
      });
    });
  },
);
