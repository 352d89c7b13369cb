// Fills a fresh SQLite file with `n` earthquakes at the current schema, straight through SQL.
import SQLite from 'better-sqlite3';
import { openDatabase } from '../../server/src/db/connect';
import { migrateToLatest } from '../../server/src/db/migrations';

const file = process.argv[2] ?? '';
const n = Number(process.argv[3] ?? 0);

/**
 * The server's own migrations build the schema, and this handle is closed before the raw
 * connection opens the file.
 */
const handle = openDatabase({ kind: 'sqlite', file });
await migrateToLatest(handle.db);
await handle.close();

const db = new SQLite(file);
db.pragma('journal_mode = WAL');
const insert = db.prepare(
  `insert into sismos (magnitud, latitud, longitud, profundidad, localizacion, ubicacion, fuente,
     fecha_publicacion, tipo_ruptura_id, prueba, creado_en, modificado_en)
   values (?, ?, ?, ?, ?, ?, 'BENCH', ?, 1, ?, ?, ?)`,
);
const base = Date.UTC(2000, 0, 1);
// One transaction for the whole fill; a commit per row would make a million rows far slower.
db.transaction(() => {
  for (let i = 0; i < n; i++) {
    // Rows lie one minute apart, so dates are distinct and rise with the row number; a million
    // rows span about 694 days.
    const fecha = new Date(base + i * 60_000).toISOString();
    // Magnitudes 4.0 to 7.9, one drill in fifty.
    insert.run(
      4 + (i % 40) / 10,
      14 + (i % 50) / 10,
      -(92 + (i % 70) / 10),
      10 + (i % 60),
      50,
      'SO de Puerto Banco',
      fecha,
      i % 50 === 7 ? 1 : 0,
      fecha,
      fecha,
    );
  }
})();
db.close();
