import { afterAll, beforeAll, expect, it } from 'vitest';
import { api, domainFixture, json, sismoBody, type DomainFixture } from '../domain/fixtures';
import { describeDb, listenLoopback } from '../helpers';

// Two operators press "take" on the same task at the same moment, over real
// connections, round after round: exactly one of them gets it every time.
// ZEFIRA_RACE_ROUNDS sets the number of rounds (the benchmark run asks for more).

const ROUNDS = Number(process.env.ZEFIRA_RACE_ROUNDS ?? 1000);
let port: number;

let f: DomainFixture;
let tareas: string[];

beforeAll(async () => {
  f = await domainFixture();
  const inicio = Date.parse('2026-01-01T00:00:00Z');
  const registrar = async (i: number) => {
    const fecha = new Date(inicio + i * 60_000);
    const r = await f.t.app.inject(
      json(
        'POST',
        api('/qor/sismos?generaBoletin=true'),
        f.operador.cookie,
        sismoBody({ fechaPublicacion: fecha }),
      ),
    );
    if (r.statusCode !== 200) throw new Error(`registration ${i}: ${r.statusCode} ${r.body}`);
  };
  // In batches, so that the setup does not outlast the race on PostgreSQL.
  for (let i = 0; i < ROUNDS; i += 25) {
    await Promise.all(Array.from({ length: Math.min(25, ROUNDS - i) }, (_, k) => registrar(i + k)));
  }
  tareas = (await f.t.db.selectFrom('tareas').select('id').orderBy('id').execute()).map((t) => t.id);
  port = await listenLoopback(f.t.app);
}, 300_000);
afterAll(() => f.t.close());

describeDb('two operators taking one task at the same moment', () => {
  it(`gives it to exactly one of them in each of ${ROUNDS} rounds`, async () => {
    expect(tareas).toHaveLength(ROUNDS);
    const tomar = (id: string, cookie: string) =>
      fetch(`http://127.0.0.1:${port}${api(`/bpm/tareas/${encodeURIComponent(id)}`)}`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json', cookie },
        body: JSON.stringify({ id, accion: 'TOMAR', variablesProceso: {} }),
      }).then(async (r) => ({ status: r.status, body: await r.text() }));

    const ganadores = new Map<string, number>();
    const rondasMalas: string[] = [];
    for (const id of tareas) {
      const [a, b] = await Promise.all([tomar(id, f.operador.cookie), tomar(id, f.operador2.cookie)]);
      const estados = [a.status, b.status].sort().join(',');
      if (estados !== '200,404') rondasMalas.push(`${id}: ${estados}`);
      else ganadores.set(id, a.status === 200 ? f.operador.id : f.operador2.id);
    }
    expect(rondasMalas).toEqual([]);

    // The stored assignee is the one told it won, for every task.
    const filas = await f.t.db.selectFrom('tareas').select(['id', 'asignado_id']).execute();
    for (const fila of filas) expect(String(fila.asignado_id), fila.id).toBe(String(ganadores.get(fila.id)));
  }, 300_000);
});
