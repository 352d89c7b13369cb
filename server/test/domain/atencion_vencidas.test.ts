/*
 * Follows a bulletin task through time with a fake clock: left alone, taken and forgotten, freed,
 * or overtaken by a correction. Each test builds its own server through preparar, moves the clock
 * and usually calls atencion.revisar() to run one pass of the watch by hand. Results are read
 * through the HTTP API with the app's own parsers, from the pushed messages collected per topic,
 * and from the mail and history tables. The clock must be advanced before the pass, since a pass
 * acts on the time it finds.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, expect, it } from 'vitest';
import { boletinesFromJson } from '../../../app/src/core/models/boletin_model';
import { tareaFromJson, tareasFromJson } from '../../../app/src/core/models/tarea_model';
import { buildApp } from '../../src/app';
import { comprobarRespuestas } from '../reply_contract';
import type { Settings } from '../../src/settings';
import { describeDb, FakeClock, RecordingMailer } from '../helpers';
import {
  api,
  domainFixture,
  escucharTopico,
  get,
  json,
  pausa,
  enviarBoletin,
  registrar,
  sismoBody,
  type DomainFixture,
} from './fixtures';

const MINUTO = 60_000;
/**
 * A task falls due ten minutes after it is created, 600,000 ms. The tests stop one millisecond
 * short of it and then step onto it, so the limit itself counts as due.
 */
const DEBIDA = 10 * MINUTO;

let f: DomainFixture;
let clock: FakeClock;
/**
 * Second server on the same database, set by the restart test alone. It is closed before the
 * fixture that owns the database and then cleared, so the next test does not close it again.
 */
let otra: FastifyInstance | undefined;
afterEach(async () => {
  await otra?.close();
  otra = undefined;
  await f.t.close();
});

/**
 * Both topics are listened to before the earthquake is registered; otherwise the nuevaTarea
 * message of the registration would be missed and the expected counts below would be off by one.
 */
async function preparar(settings: Partial<Settings> = {}) {
  clock = new FakeClock();
  f = await domainFixture({ clock, settings });
  const operadores = await escucharTopico(f.t.app, 'NotificacionesOperadores', f.operador.id);
  const generales = await escucharTopico(f.t.app, 'NotificacionesGenerales');
  const sismoId = await registrar(f, { magnitud: 7.2 });
  const tarea = await f.t.db.selectFrom('tareas').selectAll().executeTakeFirstOrThrow();
  return { operadores, generales, sismoId, tareaId: tarea.id };
}

/**
 * Takes the first bulletin listed. After a correction that makes a new draft, that is the new one,
 * so the earlier bulletin has to be read beforehand.
 */
const boletin = async (sismoId: number) =>
  boletinesFromJson((await get(f, `/qor/sismos/${sismoId}/boletines`, f.operador.cookie)).body)[0]!;
/**
 * Asks with historico=true because the tests also look at tasks that are already finished.
 */
const tarea = async (id: string) =>
  tareaFromJson(
    (await get(f, `/bpm/tareas/${encodeURIComponent(id)}?historico=true`, f.operador.cookie)).body,
  );
const candidatas = async () =>
  tareasFromJson((await get(f, '/bpm/tareas/candidatas?filtroProceso=QOR', f.operador.cookie)).body);
/**
 * Restricted to bulletin mails, so an empty result means no bulletin went out even when alerts
 * were e-mailed.
 */
const correos = () =>
  f.t.db.selectFrom('correos').selectAll().where('tipo', '=', 'boletin').orderBy('id').execute();

describeDb('a task nobody took by its due time', () => {
  // The third column turns the fixture's list ids into the ones expected to be used: with [1, 2],
  // slice(1) gives [2], which matches autoSendLists.
  it.each<[string, Partial<Settings>, (listas: number[]) => number[], string]>([
    [
      'to every list with the default signature',
      {},
      (l) => l,
      'Emitido automáticamente por el sistema del QOR',
    ],
    [
      'to the lists and with the signature of the settings',
      { autoSendLists: [2], autoSignature: 'Guardia QOR' },
      (l) => l.slice(1),
      'Guardia QOR',
    ],
  ])('is sent by the workflow itself %s, and the task finished', async (_caso, settings, listas, firma) => {
    const { operadores, generales, sismoId, tareaId } = await preparar(settings);
    // The settings row names list 2 literally, so the ids of the fixture are pinned here first.
    expect(f.listas).toEqual([1, 2]);

    clock.advance(DEBIDA - 1);
    await f.t.app.domain.atencion.revisar();
    expect((await boletin(sismoId)).fechaEnvio).toBeNull();
    expect(await candidatas()).toHaveLength(1);

    clock.advance(1);
    await f.t.app.domain.atencion.revisar();
    // A second pass at the same instant must find nothing left to do. A repeated send would show
    // up below as extra mails or a second nuevoBoletin.
    await f.t.app.domain.atencion.revisar();
    // The message arrays fill as the topics deliver, so they are read after a pause.
    await pausa(f.t.app);
    const enviado = await boletin(sismoId);
    expect(enviado.fechaEnvio).not.toBeNull();
    expect(enviado.texto).toContain(firma);
    expect(enviado.texto).not.toContain('ROEG/RLHF/HKAZ');
    // Copies before sorting, so the compared arrays are not reordered in place; the order of the
    // lists is not part of the check.
    const ordenadas = (ids: (number | null)[] | undefined) => [...(ids ?? [])].sort();
    expect(ordenadas(enviado.listasDistribucion?.map((l) => l.id))).toEqual(listas(f.listas));
    const escritos = await correos();
    expect(ordenadas(escritos.map((c) => c.lista_id))).toEqual(listas(f.listas));
    expect(escritos[0]!.cuerpo).toBe(enviado.texto);
    expect(generales.map((m) => m.data.status)).toEqual(['nuevoBoletin']);
    // The first message comes from the registration, the second from the automatic send.
    expect(operadores.map((m) => m.data.status)).toEqual(['nuevaTarea', 'envioAutomatico']);
    expect(operadores[1]!.notification.body).toMatch(/se envió automáticamente$/);
    // The phones read it as attended automatically: started and finished, nobody assigned.
    const vista = await tarea(tareaId);
    expect([vista.iniciada !== null, vista.terminada !== null, vista.asignadoId]).toEqual([true, true, null]);
    expect(await candidatas()).toEqual([]);
  });

  // No pass is run by hand here. The fake clock only makes the task due; the pass must come from
  // the server's own timer, which is why the check polls for up to 30 seconds of real time.
  it('is sent by the timer, without anybody asking', async () => {
    const { sismoId } = await preparar();
    clock.advance(DEBIDA);
    await expect.poll(async () => (await boletin(sismoId)).fechaEnvio, { timeout: 30_000 }).not.toBeNull();
  });

  // Taking the task is still accepted a minute after it fell due, and the pass that follows must
  // respect the holder instead of sending.
  it('is left to an operator who takes it first', async () => {
    const { sismoId, tareaId } = await preparar();
    clock.advance(DEBIDA + MINUTO);
    const tomar = await f.t.app.inject(
      json(
        'PUT',
        api(`/bpm/tareas/${encodeURIComponent(tareaId)}`),
        f.operador.cookie,
        JSON.stringify({ id: tareaId, accion: 'TOMAR' }),
      ),
    );
    expect(tomar.statusCode).toBe(200);
    await f.t.app.domain.atencion.revisar();
    expect((await boletin(sismoId)).fechaEnvio).toBeNull();
    expect((await tarea(tareaId)).asignadoId).toBe(String(f.operador.id));
  });

  it('with automatic sending off, alerts the operators and e-mails the people on call every period', async () => {
    const guardias = ['guardia@qor.example', 'jefa@qor.example'];
    const { operadores, sismoId, tareaId } = await preparar({
      taskAutoSend: false,
      escalationEmails: guardias,
    });
    // Both results are running totals, not what one round added. The alerts include the nuevaTarea
    // of the registration, so the count stands at 1 before any round.
    const ronda = async (avance: number) => {
      clock.advance(avance);
      await f.t.app.domain.atencion.revisar();
      await pausa(f.t.app);
      return {
        alertas: operadores.filter((m) => m.data.status === 'nuevaTarea' && m.data.taskId === tareaId).length,
        correos: (await f.t.mailed()).sent.map((m) => m.to),
      };
    };
    // At 10:00 the first alert brings the count to 2 and mails each person once. At 19:59.999
    // nothing changes, and at 20:00 the second alert makes it 3 and mails them both again.
    expect(await ronda(DEBIDA)).toEqual({ alertas: 2, correos: guardias });
    expect(f.t.mail.sent[0]!.subject).toMatch(/^Tarea sin atender: boletín del sismo de magnitud 7\.2/);
    expect(await ronda(DEBIDA - 1)).toEqual({ alertas: 2, correos: guardias });
    expect(await ronda(1)).toEqual({ alertas: 3, correos: [...guardias, ...guardias] });
    // Still free: offered to everybody, nobody told it is being attended, nothing sent.
    const libre = await tarea(tareaId);
    // Alerting must not touch the task: it stays unstarted, unassigned and unfinished.
    expect([libre.iniciada, libre.asignadoId, libre.terminada]).toEqual([null, null, null]);
    expect(await candidatas()).toHaveLength(1);
    expect((await boletin(sismoId)).fechaEnvio).toBeNull();
    expect(await correos()).toEqual([]);

    const tomar = await f.t.app.inject(
      json(
        'PUT',
        api(`/bpm/tareas/${encodeURIComponent(tareaId)}`),
        f.operador.cookie,
        JSON.stringify({ id: tareaId, accion: 'TOMAR' }),
      ),
    );
    expect(tomar.statusCode).toBe(200);
    // Taken past its due time, the holder gets a whole period before the watch alerts again.
    expect(await ronda(DEBIDA - 1)).toEqual({ alertas: 3, correos: [...guardias, ...guardias] });
  });

  it('is attended when the server starts, when it fell due while the server was down', async () => {
    // The task is still pending in the database; the first server's clock is never advanced, so
    // for that server it does not fall due.
    const { sismoId } = await preparar();
    // Another start of the server on the same database, an hour later; the first one's clock stands still.
    otra = await buildApp({
      settings: f.t.settings,
      clock: new FakeClock(new Date(clock.now().getTime() + 60 * MINUTO)),
      mailer: new RecordingMailer(),
      logger: false,
      instrumentar: comprobarRespuestas,
    });
    await otra.ready();
    // The pass started by the start itself, not a later tick of the timer.
    await otra.domain.atencion.terminada();
    expect((await boletin(sismoId)).fechaEnvio).not.toBeNull();
    // One mail per list, so the bulletin was sent once although two servers share the database.
    expect(await correos()).toHaveLength(f.listas.length);
  });
});

/**
 * The cookie decides who acts, which lets one operator free a task held by another.
 */
const accion = (tareaId: string, a: 'TOMAR' | 'LIBERAR', cookie: string) =>
  f.t.app.inject(
    json(
      'PUT',
      api(`/bpm/tareas/${encodeURIComponent(tareaId)}`),
      cookie,
      JSON.stringify({ id: tareaId, accion: a }),
    ),
  );

describeDb('a task somebody took', () => {
  // Timeline from the take at 0:00: at 10:00 the holder's task is alerted and escalated, at
  // 19:59.999 nothing new happens, and at 20:00 it is freed and its bulletin sent in the same
  // pass.
  it('past its due time is alerted again naming its holder, escalated, then freed and sent by the workflow', async () => {
    const guardias = ['guardia@qor.example'];
    const { operadores, generales, sismoId, tareaId } = await preparar({ escalationEmails: guardias });
    expect((await accion(tareaId, 'TOMAR', f.operador.cookie)).statusCode).toBe(200);
    // Her phone dies in her pocket: nothing more comes from her.
    const ronda = async (avance: number) => {
      clock.advance(avance);
      await f.t.app.domain.atencion.revisar();
      await pausa(f.t.app);
      // Totals again. slice(1) drops the message of the registration, and each mail subject is cut
      // at its first colon to leave the fixed part.
      return {
        avisos: operadores.slice(1).map((m) => m.notification.title),
        correos: (await f.t.mailed()).sent.map((m) => m.subject.replace(/:.*/, '')),
        enviado: (await boletin(sismoId)).fechaEnvio !== null,
      };
    };
    expect(await ronda(DEBIDA - 1)).toEqual({ avisos: [], correos: [], enviado: false });
    expect(await ronda(1)).toEqual({
      avisos: ['Tarea vencida sin enviar'],
      correos: ['Tarea vencida sin enviar'],
      enviado: false,
    });
    expect(operadores[1]!.notification.body).toMatch(
      /^Ana López tiene la tarea del boletín del sismo de magnitud 7\.2/,
    );
    // The repeated alert travels with the same status and task id as a new task; only its title
    // and body tell them apart.
    expect(operadores[1]!.data).toEqual({ status: 'nuevaTarea', taskId: tareaId });
    expect(f.t.mail.sent[0]!.text).toContain('Ana López tomó la tarea');
    // Once per period, not once per pass.
    expect((await ronda(DEBIDA - 1)).avisos).toHaveLength(1);

    const final = await ronda(1);
    // Matched partially because the mails of this last round are not checked; the notices are
    // compared in full just below, in the order they were sent.
    expect(final).toMatchObject({ enviado: true });
    expect(final.avisos).toEqual([
      'Tarea vencida sin enviar',
      'Tarea liberada',
      'Boletín enviado automáticamente',
    ]);
    expect(operadores[2]!.data).toMatchObject({
      status: 'tareaLiberada',
      taskId: tareaId,
      titularId: String(f.operador.id),
    });
    expect(generales.map((m) => m.data.status)).toEqual(['nuevoBoletin']);
    const vista = await tarea(tareaId);
    // Finished with nobody assigned, since the task was freed before the workflow sent the
    // bulletin.
    expect([vista.terminada !== null, vista.asignadoId]).toEqual([true, null]);
    const pasos = (
      await f.t.db
        .selectFrom('historial')
        .select('paso')
        .where('tarea_id', '=', tareaId)
        .orderBy('id')
        .execute()
    ).map((p) => p.paso);
    // The history keeps the same order: one repeated alert, then the release, and the task counted
    // as attended last.
    expect(pasos).toEqual([
      'borrador_generado',
      'tarea_tomada',
      'tarea_realertada',
      'tarea_liberada',
      'tarea_atendida',
    ]);
  });

  // Freeing a task nobody holds answers 404, so operador2's first attempt fails and the same call
  // succeeds once the task is taken.
  it('is freed by a colleague or by its holder signing out; her send is then refused until she takes it again', async () => {
    const { operadores, sismoId, tareaId } = await preparar();
    const borrador = await boletin(sismoId);
    const enviar = (cookie: string) => enviarBoletin(f, borrador.id!, { cookie });
    expect((await accion(tareaId, 'LIBERAR', f.operador2.cookie)).statusCode).toBe(404);
    expect((await accion(tareaId, 'TOMAR', f.operador.cookie)).statusCode).toBe(200);
    expect((await accion(tareaId, 'LIBERAR', f.operador2.cookie)).statusCode).toBe(200);
    await pausa(f.t.app);
    // The body names the holder first and then whoever freed the task.
    expect(operadores.at(-1)!.notification.body).toBe(
      'La tarea que tenía Ana López quedó libre: la liberó Ana López',
    );
    // The former holder still has the draft open on her side, so the refusal must tell her what
    // happened and that taking the task again lets her send.
    const rechazo = await enviar(f.operador.cookie);
    expect([rechazo.statusCode, JSON.parse(rechazo.body).message]).toEqual([
      403,
      'La tarea de este boletín ya no es tuya: la liberó Ana López; tómala de nuevo para enviarlo',
    ]);
    expect(await candidatas()).toHaveLength(1);

    // Takes the task again so that signing out has something to release.
    expect((await accion(tareaId, 'TOMAR', f.operador.cookie)).statusCode).toBe(200);
    const salir = await f.t.app.inject({
      method: 'GET',
      url: api('/logout'),
      headers: { cookie: f.operador.cookie },
    });
    expect(salir.statusCode).toBe(200);
    // Asked as operador2, because the other operator's session has just ended.
    const libres = tareasFromJson(
      (await get(f, '/bpm/tareas/candidatas?filtroProceso=QOR', f.operador2.cookie)).body,
    );
    expect(libres.map((t) => t.id)).toEqual([tareaId]);
    // The newest history row is the release caused by the sign-out; its motivo, inside the JSON
    // detail, sets it apart from one made by hand.
    const ultimo = await f.t.db
      .selectFrom('historial')
      .selectAll()
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect([ultimo.paso, JSON.parse(ultimo.detalle).motivo]).toEqual(['tarea_liberada', 'cerro_sesion']);
    // Free again, any other operator may send it.
    expect((await enviar(f.operador2.cookie)).statusCode).toBe(200);
  });
});

describeDb('a correction of the earthquake of a held task', () => {
  // Corrections are made by operador2 while the task belongs to the other operator, so the holder
  // learns of them only through the notice.
  const corregir = (sismoId: number, generaBoletin: boolean, magnitud: number) =>
    f.t.app.inject(
      json(
        'PUT',
        api(`/qor/sismos/${sismoId}?generaBoletin=${generaBoletin}`),
        f.operador2.cookie,
        sismoBody({ id: sismoId, magnitud }),
      ),
    );

  it.each([
    ['moves the task to the new draft', true],
    ['closes the task when no draft is made', false],
  ])('%s and tells its holder at once', async (_, genera) => {
    const { operadores, sismoId, tareaId } = await preparar();
    // Read before correcting, because afterwards the helper may return the new draft.
    const anterior = await boletin(sismoId);
    expect((await accion(tareaId, 'TOMAR', f.operador.cookie)).statusCode).toBe(200);
    expect((await corregir(sismoId, genera, 7.8)).statusCode).toBe(200);
    await pausa(f.t.app);

    const vieja = await tarea(tareaId);
    // The old task is finished in both cases but keeps its holder, unlike one that was freed,
    // which ends with nobody assigned.
    expect([vieja.terminada !== null, vieja.asignadoId]).toEqual([true, String(f.operador.id)]);
    const suyas = tareasFromJson((await get(f, '/bpm/tareas?filtroProceso=QOR', f.operador.cookie)).body);
    // The notice is addressed by titularId and carries the old bulletin's id, so it can be matched
    // to what the holder has open.
    const aviso = operadores.find((m) => m.data.status === 'sismoCorregido')!;
    expect(aviso.data).toMatchObject({
      sismoId: String(sismoId),
      boletinAnteriorId: String(anterior.id),
      titularId: String(f.operador.id),
    });
    if (genera) {
      const nuevo = await boletin(sismoId);
      // The task for the new draft is already hers, with no need to take it; that is also why it
      // is not among the candidates.
      expect(suyas.map((t) => t.variablesProceso.boletinId)).toEqual([nuevo.id]);
      expect(aviso.data).toMatchObject({ boletinId: String(nuevo.id), taskId: suyas[0]!.id });
      expect(await candidatas()).toEqual([]);
    } else {
      // Without a new draft her list is empty, and the notice leaves boletinId out instead of
      // pointing to a bulletin.
      expect(suyas).toEqual([]);
      expect(aviso.data.boletinId).toBeUndefined();
    }
  });
});
