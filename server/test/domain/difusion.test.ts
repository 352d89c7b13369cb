/*
 * Checks that a Postgres-backed `Difusor` hears every channel it was asked to listen to, including
 * those added before its connection was ready. Messages are sent through a separate client with
 * `pg_notify`, and the channels heard are collected and compared. It runs only with the Postgres
 * test engine and a database URL.
 */
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { difusorPostgres, type Difusor } from '../../src/db/difusion';
import { testEngine } from '../helpers';

const pgUrl = process.env.ZEFIRA_TEST_PG_URL;

describe.skipIf(testEngine !== 'postgres' || pgUrl === undefined)('messages between processes', () => {
  let difusor: Difusor | undefined;
  let emisor: pg.Client | undefined;
  afterEach(async () => {
    await difusor?.cerrar();
    await emisor?.end();
  });

  it('hears every channel, also those added while its connection was being set up', async () => {
    emisor = new pg.Client({ connectionString: pgUrl });
    await emisor.connect();
    const enviar = async (canal: string, payload: string) => {
      await emisor!.query('SELECT pg_notify($1, $2)', [canal, payload]);
    };
    difusor = difusorPostgres(pgUrl!, () => {}, enviar);
    const oidos: string[] = [];
    // The process id keeps names apart when several test runs share one database server, since
    // notifications reach every listener in the database.
    const canales = Array.from({ length: 30 }, (_, i) => `zefira_prueba_${process.pid}_${i}`);
    const escuchar = (canal: string) =>
      difusor!.escuchar(canal, (payload) => {
        if (payload !== '') oidos.push(canal);
      });
    // As the plugins do: one channel starts the connection, the rest come while it is set up.
    escuchar(canales[0]!);
    for (const canal of canales.slice(1)) {
      // Short pauses spread the 29 later calls over the connection's setup instead of making them
      // all in one tick.
      await new Promise((r) => setTimeout(r, 2));
      escuchar(canal);
    }
    await difusor.listo();
    for (const canal of canales) await difusor.enviar(canal, 'x');
    // Waits at most 250 × 20 ms, about five seconds, and stops as soon as enough messages have
    // arrived.
    for (let i = 0; i < 250 && oidos.length < canales.length; i++)
      await new Promise((r) => setTimeout(r, 20));
    expect(oidos.sort()).toEqual([...canales].sort());
  });
});
