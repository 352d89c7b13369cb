/*
 * Checks what the server answers, and what it leaves in the database, when operators act at the
 * same time or repeat each other's work. Each test gets its own server and fake clock, held in `f`
 * and `clock`, and drives the HTTP routes through the fixtures: an earthquake is registered, which
 * gives a bulletin and a task, and then the task is taken or the bulletin sent. Simultaneous
 * requests are started together with `Promise.all`, and the tests then read back tasks, table rows
 * or recorded mail. The second group follows one task or e-mail through its life instead of racing
 * requests.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { stringifyJson } from '../../../app/src/core/models/json';
import { tareaFromJson, tareasFromJson, Accion } from '../../../app/src/core/models/tarea_model';
import type { SismoDataInit } from '../../../app/src/core/models/sismo_model';
import { describeDb, FakeClock } from '../helpers';
import {
  api,
  domainFixture,
  enviarBoletin,
  get,
  json,
  registrar,
  sismoBody,
  type DomainFixture,
} from './fixtures';

let f: DomainFixture;
let clock: FakeClock;
beforeEach(async () => {
  clock = new FakeClock();
  f = await domainFixture({ clock });
});
afterEach(() => f.t.close());

/**
 * Registers the default earthquake and returns the first candidate task. It relies on no other
 * task being free at that moment, which holds at the start of a test because the server is fresh.
 */
async function tareaLibre() {
  await registrar(f);
  const [tarea] = tareasFromJson(
    (await get(f, '/bpm/tareas/candidatas?filtroProceso=QOR', f.operador.cookie)).body,
  );
  return tarea!;
}

/**
 * Changes the task it is given and serialises it at once, so the same object can be passed to two
 * calls in a row: each request already carries its own copy as a string.
 */
function procesar(cookie: string, tarea: Awaited<ReturnType<typeof tareaLibre>>, accion: Accion) {
  tarea.accion = accion;
  return f.t.app.inject(
    json('PUT', api(`/bpm/tareas/${encodeURIComponent(tarea.id!)}`), cookie, stringifyJson(tarea.toJson())),
  );
}

describeDb('concurrent operators', () => {
  it('lets exactly one of two operators take a task at the same moment', async () => {
    const tarea = await tareaLibre();
    // Both requests are started before either answer is awaited, so neither operator has seen the
    // other's result.
    const respuestas = await Promise.all([
      procesar(f.operador.cookie, tarea, Accion.TOMAR),
      procesar(f.operador2.cookie, tarea, Accion.TOMAR),
    ]);
    // Which operator wins is not fixed, so the codes are compared sorted. The default sort
    // compares as text, which gives the right order for three-digit codes.
    expect(respuestas.map((r) => r.statusCode).sort()).toEqual([200, 404]);
    const ganador = respuestas[0]!.statusCode === 200 ? f.operador : f.operador2;
    // The stored task must name the operator who got the 200. An answer of 200 to one and a row
    // assigned to the other would pass the status check above but fail here.
    const tomada = tareaFromJson(
      (await get(f, `/bpm/tareas/${encodeURIComponent(tarea.id!)}?historico=true`, f.operador.cookie)).body,
    );
    expect(tomada.asignadoId).toBe(String(ganador.id));
    expect(tomada.iniciada).not.toBeNull();
  });

  it('registers one earthquake of many sent at once for the same instant; the rest get 409', async () => {
    // The body is built once and shared, so the six requests agree in date, position and
    // magnitude, the three things the 409 message names.
    const cuerpo = sismoBody({ fechaPublicacion: new Date('2026-04-01T08:00:00.000Z') });
    const respuestas = await Promise.all(
      Array.from({ length: 6 }, () =>
        f.t.app.inject(json('POST', api('/qor/sismos?generaBoletin=true'), f.operador.cookie, cuerpo)),
      ),
    );
    const estados = respuestas.map((r) => r.statusCode).sort();
    expect(estados).toEqual([200, 409, 409, 409, 409, 409]);
    // Each loser is told which earthquake it is, so that the app opens that one.
    const ganador = Number(respuestas.find((r) => r.statusCode === 200)!.body);
    for (const r of respuestas.filter((r) => r.statusCode === 409))
      expect(JSON.parse(r.body)).toEqual({
        message: 'Ya existe un sismo con la misma fecha, posición y magnitud',
        success: false,
        id: ganador,
      });
    // The winner's bulletin, process and task exist once; the losers left nothing behind.
    const cuenta = async (tabla: 'sismos' | 'boletines' | 'procesos' | 'tareas') =>
      Number(
        (
          await f.t.db
            .selectFrom(tabla)
            .select((e) => e.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // Absolute counts work because the database starts without earthquakes. A loser that wrote its
    // bulletin or task before being refused, and did not undo it, would make one of these 2 or
    // more.
    expect([
      await cuenta('sismos'),
      await cuenta('boletines'),
      await cuenta('procesos'),
      await cuenta('tareas'),
    ]).toEqual([1, 1, 1, 1]);
  });

  it('saves two earthquakes of one minute, and of one second elsewhere; the same one again names the one stored', async () => {
    const alta = (init: Partial<SismoDataInit>) =>
      f.t.app.inject(json('POST', api('/qor/sismos?generaBoletin=true'), f.operador.cookie, sismoBody(init)));
    const a = new Date('2026-04-01T08:00:12.000Z');
    // The rows run in order and build on each other. Each of the middle three differs from the
    // first in one respect at least, such as latitude 14.1 instead of 16.0, and is accepted; the
    // last repeats the first exactly and must be answered with `ids[0]`.
    const casos: Array<[string, Partial<SismoDataInit>, number]> = [
      ['the first', { fechaPublicacion: a }, 200],
      [
        'another of the same minute',
        { fechaPublicacion: new Date('2026-04-01T08:00:47.000Z'), magnitud: 5.0 },
        200,
      ],
      ['another place of the same second', { fechaPublicacion: a, latitud: 14.1 }, 200],
      ['another magnitude of the same second', { fechaPublicacion: a, magnitud: 6.0 }, 200],
      ['the first again', { fechaPublicacion: a }, 409],
    ];
    const ids: number[] = [];
    for (const [caso, init, estado] of casos) {
      const r = await alta(init);
      // The case name is compared along with the code so that a failure shows which row broke.
      expect([caso, r.statusCode]).toEqual([caso, estado]);
      if (estado === 200) ids.push(Number(r.body));
      else
        expect(JSON.parse(r.body)).toEqual({
          message: 'Ya existe un sismo con la misma fecha, posición y magnitud',
          success: false,
          id: ids[0],
        });
    }
    // The history pages through earthquakes of one second without losing or repeating one.
    const pagina = async (n: number) =>
      JSON.parse(
        (
          await get(
            f,
            `/qor/sismos/?sinPruebas=false&page=${n}&start=${n * 2}&size=2&sort=fechaPublicacion,DESC`,
            f.operador.cookie,
          )
        ).body,
      ).content.map((s: { id: number }) => s.id);
    // Four earthquakes are stored, three of them at 08:00:12 and one at 08:00:47. Newest first in
    // pages of two, page 0 holds the 08:00:47 one and one of the three, and page 1 the other two.
    // The page break falls inside the tie, so an unstable order among equal dates could repeat one
    // and drop another.
    const vistos = [...(await pagina(0)), ...(await pagina(1))];
    // Compared as sorted lists because the order within the tie is left open; a repeated or lost
    // id still shows.
    expect([...vistos].sort()).toEqual([...ids].sort());
  });

  it('sends a bulletin once when two operators send it at the same moment', async () => {
    const id = (await tareaLibre()).variablesProceso.boletinId!;
    const respuestas = await Promise.all(
      [f.operador.cookie, f.operador2.cookie].map((cookie) => enviarBoletin(f, id, { cookie })),
    );
    expect(respuestas.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    // The bulletin goes to a single list by default, so one row means one send; a second row would
    // be a duplicate e-mail to that list.
    expect(await f.t.db.selectFrom('correos').select('id').execute()).toHaveLength(1);
  });

  it('treats a correction onto another earthquake instant as a conflict', async () => {
    // The two earthquakes differ only in their day. Moving the first to the second's date makes
    // them equal in position and magnitude too, so the update must be refused just as a
    // registration would be.
    const primero = await registrar(f, { fechaPublicacion: new Date('2026-04-01T08:00:00Z') });
    await registrar(f, { fechaPublicacion: new Date('2026-04-02T08:00:00Z') });
    const r = await f.t.app.inject(
      json(
        'PUT',
        api(`/qor/sismos/${primero}?generaBoletin=true`),
        f.operador.cookie,
        sismoBody({ id: primero, fechaPublicacion: new Date('2026-04-02T08:00:00Z') }),
      ),
    );
    expect(r.statusCode).toBe(409);
    // An id that does not exist is told apart from a conflict: 404, not 409.
    expect(
      (
        await f.t.app.inject(
          json('PUT', api('/qor/sismos/9999?generaBoletin=true'), f.operador.cookie, sismoBody()),
        )
      ).statusCode,
    ).toBe(404);
  });
});

describeDb('the engine', () => {
  it("finishes an unheld task once its bulletin is sent, in the sender's name, and a held one with its holder's send", async () => {
    const libre = await tareaLibre();
    const boletinLibre = libre.variablesProceso.boletinId!;
    const enviar = (id: number) => enviarBoletin(f, id, { tipo: 2 });
    expect((await enviar(boletinLibre)).statusCode).toBe(200);
    const cerrada = tareaFromJson(
      (await get(f, `/bpm/tareas/${encodeURIComponent(libre.id!)}?historico=true`, f.operador.cookie)).body,
    );
    // Nobody took this task, yet it ends up assigned to the operator who sent the bulletin.
    expect([cerrada.terminada !== null, cerrada.asignadoId]).toEqual([true, String(f.operador.id)]);

    // Another date is needed here, since the default earthquake is already stored and would get a
    // 409. The earlier task is finished, so the candidate read next is the new one.
    await registrar(f, { fechaPublicacion: new Date('2026-03-06T00:00:00Z') });
    const [tomada] = tareasFromJson(
      (await get(f, '/bpm/tareas/candidatas?filtroProceso=QOR', f.operador.cookie)).body,
    );
    expect((await procesar(f.operador.cookie, tomada!, Accion.TOMAR)).statusCode).toBe(200);
    expect((await enviar(tomada!.variablesProceso.boletinId!)).statusCode).toBe(200);
    // After the send, the holder's own list is empty: the task was finished without a separate
    // COMPLETAR request.
    expect(tareasFromJson((await get(f, '/bpm/tareas?filtroProceso=QOR', f.operador.cookie)).body)).toEqual(
      [],
    );
    const suya = tareaFromJson(
      (await get(f, `/bpm/tareas/${encodeURIComponent(tomada!.id!)}?historico=true`, f.operador.cookie)).body,
    );
    expect([suya.terminada !== null, suya.asignadoNombre]).toEqual([true, 'Ana López']);
  });

  it('keeps e-mails of a send queued while the mail server is down and delivers them later', async () => {
    const tarea = await tareaLibre();
    // The failure is switched on before the send, so the first delivery attempt already meets it.
    f.t.mail.fail = true;
    const id = tarea.variablesProceso.boletinId!;
    const r = await enviarBoletin(f, id, { listas: f.listas });
    // The send succeeds although no e-mail can leave, because delivery is separate from accepting
    // the bulletin.
    expect(r.statusCode).toBe(200);
    await f.t.mailed();
    expect(f.t.mail.sent).toEqual([]);
    f.t.mail.fail = false;
    // A retry waits for its time on the fake clock; one minute is enough for it to fall due.
    clock.advance(60_000);
    await f.t.mailed();
    expect(f.t.mail.sent).toHaveLength(2);
    // An hour later the count is still two, one per list, so a delivered e-mail is not tried
    // again.
    clock.advance(3600_000);
    await f.t.mailed();
    expect(f.t.mail.sent).toHaveLength(2);
  });
});
