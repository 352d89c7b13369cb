// Adds `n` Web Push subscriptions of one user to the general topic of a server's SQLite file,
// all towards the row's loopback push service and with its one key pair.
import SQLite from 'better-sqlite3';

const [file = '', n = '0', host = '', p256dh = '', auth = ''] = process.argv.slice(2);

const db = new SQLite(file);
db.pragma('journal_mode = WAL');
db.pragma('busy_timeout = 5000');
const usuario = db.prepare('select id from usuarios order by id limit 1').get() as { id: number };
const sub = db.prepare(
  'insert into push_suscripciones (usuario_id, endpoint, p256dh, auth, creada, fallos) values (?, ?, ?, ?, ?, 0)',
);
const topico = db.prepare(
  "insert into push_suscripcion_topicos (topico, suscripcion_id) values ('NotificacionesGenerales', ?)",
);
db.transaction(() => {
  for (let i = 0; i < Number(n); i++) {
    const r = sub.run(usuario.id, `https://${host}/push/banco-${i}`, p256dh, auth, Date.now());
    topico.run(r.lastInsertRowid);
  }
})();
db.close();
