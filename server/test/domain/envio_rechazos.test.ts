/*
 * Checks when sending a bulletin is refused and that a refusal leaves nothing behind. Each test
 * registers an earthquake, reads its draft through the API, may correct the earthquake or move the
 * task on, and then calls the send route directly with a hand-made body. After a refusal the tests
 * look at the e-mail table and, in places, at the draft or its task; after an accepted send one
 * test compares subject, body and push message. The small helpers exist to send bodies the shared
 * `enviarBoletin` cannot produce, such as ones with fields left out.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { boletinesFromJson } from '../../../app/src/core/models/boletin_model';
import { describeDb } from '../helpers';
import {
  api,
  domainFixture,
  escucharTopico,
  get,
  json,
  pausa,
  registrar,
  sismoBody,
  type DomainFixture,
} from './fixtures';

let f: DomainFixture;
beforeEach(async () => {
  f = await domainFixture();
});
afterEach(() => f.t.close());

async function boletines(sismoId: number) {
  return boletinesFromJson((await get(f, `/qor/sismos/${sismoId}/boletines`, f.operador.cookie)).body);
}

/**
 * `cuerpo` is merged over the id, and `JSON.stringify` drops keys whose value is undefined, so
 * passing `undefined` for a field means the request does not contain it.
 */
function enviar(boletinId: number, cuerpo: Record<string, unknown>, cookie = f.operador.cookie) {
  return f.t.app.inject(
    json(
      'PUT',
      api(`/qor/boletines/${boletinId}/enviar`),
      cookie,
      JSON.stringify({ id: boletinId, ...cuerpo }),
    ),
  );
}

/**
 * `generaBoletin` decides whether the correction also writes a new draft; in either case the older
 * draft stops being sendable.
 */
function corregir(sismoId: number, generaBoletin: boolean, magnitud: number) {
  return f.t.app.inject(
    json(
      'PUT',
      api(`/qor/sismos/${sismoId}?generaBoletin=${generaBoletin}`),
      f.operador.cookie,
      sismoBody({ id: sismoId, magnitud }),
    ),
  );
}

async function procesar(tareaId: string, accion: 'TOMAR' | 'COMPLETAR', cookie: string) {
  const r = await f.t.app.inject(
    json(
      'PUT',
      api(`/bpm/tareas/${encodeURIComponent(tareaId)}`),
      cookie,
      JSON.stringify({ id: tareaId, accion }),
    ),
  );
  // Checked here so that a failed setup step stops the test, rather than showing up later as a
  // wrong send result.
  expect(r.statusCode).toBe(200);
}

const correosEscritos = async () => f.t.db.selectFrom('correos').selectAll().execute();

describeDb('a bulletin that must not go out', () => {
  it.each([
    ['a new draft', true],
    ['no new draft', false],
  ])('refuses a draft written before a correction that made %s', async (_caso, genera) => {
    const sismoId = await registrar(f, { magnitud: 7.2 });
    // Read before the correction, so this is the draft that describes magnitude 7.2 and is out of
    // date once the earthquake says 7.8.
    const [viejo] = await boletines(sismoId);
    expect((await corregir(sismoId, genera, 7.8)).statusCode).toBe(200);

    const r = await enviar(viejo!.id!, { tipoBoletin: { id: 1 }, listasDistribucion: [{ id: f.listas[0] }] });
    expect(r.statusCode).toBe(409);
    expect(JSON.parse(r.body)).toEqual({
      message:
        'El sismo fue corregido después de generar este boletín; envía el boletín vigente del sismo corregido',
      success: false,
    });
    expect(await correosEscritos()).toEqual([]);
    // Its free task went with it: nobody is offered a bulletin that cannot be sent.
    const tareaVieja = await f.t.db
      .selectFrom('tareas')
      .selectAll()
      .where('boletin_id', '=', viejo!.id!)
      .executeTakeFirstOrThrow();
    // The task is finished, not deleted: its row is still found by the old bulletin's id.
    expect(tareaVieja.terminada).not.toBeNull();
  });

  it('sends the current draft with subject, push and body all from the corrected earthquake', async () => {
    const sismoId = await registrar(f, { magnitud: 7.2 });
    expect((await corregir(sismoId, true, 7.8)).statusCode).toBe(200);
    // The stream is opened before the send, so that the push message can be captured as it goes
    // out.
    const generales = await escucharTopico(f.t.app, 'NotificacionesGenerales');
    // The corrected earthquake's bulletins list the current draft first. The text sent is built
    // from it with the signature mark replaced, because a text that still holds the mark is
    // answered with 400.
    const [vigente] = await boletines(sismoId);
    const r = await enviar(vigente!.id!, {
      tipoBoletin: { id: 1 },
      listasDistribucion: [{ id: f.listas[0] }],
      texto: vigente!.texto.replace('ROEG/RLHF/HKAZ', 'ABC'),
    });
    expect(r.statusCode).toBe(200);
    // The push reaches the stream after the answer to the request, so the test has to wait before
    // reading `generales`.
    await pausa(f.t.app);
    const [correo] = await correosEscritos();
    expect(correo!.asunto).toContain('magnitud 7.8');
    expect(correo!.cuerpo).toContain('Magnitud: 7.8');
    expect(generales.map((m) => m.notification.body)).toEqual([expect.stringContaining('magnitud 7.8')]);
  });

  it.each([
    ['an empty text', { texto: '' }, 'texto'],
    ['a text of blanks', { texto: ' \n\t ' }, 'texto'],
    ['no bulletin type', { tipoBoletin: undefined }, 'tipoBoletin'],
    ['a bulletin type without id', { tipoBoletin: { id: null } }, 'tipoBoletin.id'],
    ['a text that still holds a signature mark', { texto: 'Firma: ABC\nROEG/RLHF/HKAZ' }, 'texto'],
    ['no text, so the unsigned draft', { texto: undefined }, 'texto'],
  ])('answers 400 to %s and stores nothing', async (_caso, cambio, campo) => {
    const sismoId = await registrar(f);
    const [borrador] = await boletines(sismoId);
    // The base body is valid and each case spoils one field of it, so the 400 can only come from
    // that field. With `{ texto: undefined }`, for example, the key disappears from the request
    // and the error names `texto`.
    const cuerpo = {
      tipoBoletin: { id: 1 },
      listasDistribucion: [{ id: f.listas[0] }],
      texto: 'x',
      ...cambio,
    };
    const r = await enviar(borrador!.id!, cuerpo);
    expect(r.statusCode).toBe(400);
    const body = JSON.parse(r.body);
    expect(body).toMatchObject({ success: false, error: campo });
    expect(body.message).toMatch(/^El (campo|texto)/);
    const [despues] = await boletines(sismoId);
    expect(despues!.fechaEnvio).toBeNull();
    // The draft's text is compared with the one read earlier: a refused request must not save its
    // own text over it.
    expect(despues!.texto).toBe(borrador!.texto);
    expect(await correosEscritos()).toEqual([]);
  });
});

describeDb('who may send a bulletin', () => {
  // The task's state is set by the first operator before `quien` sends.
  it.each<[string, 'libre' | 'tomada' | 'completada', 'operador' | 'operador2', number]>([
    ['any operator when nobody holds its task', 'libre', 'operador2', 200],
    ['the operator who holds its task', 'tomada', 'operador', 200],
    ['nobody else while it is held', 'tomada', 'operador2', 403],
    ['any operator once the holder finished the task', 'completada', 'operador2', 200],
  ])('lets %s', async (_caso, estadoTarea, quien, estado) => {
    const sismoId = await registrar(f);
    const [borrador] = await boletines(sismoId);
    const tarea = await f.t.db
      .selectFrom('tareas')
      .select('id')
      .where('boletin_id', '=', borrador!.id!)
      .executeTakeFirstOrThrow();
    // The first operator always does the taking. 'completada' passes through both steps, TOMAR and
    // then COMPLETAR; 'libre' passes through neither.
    if (estadoTarea !== 'libre') await procesar(tarea.id, 'TOMAR', f.operador.cookie);
    if (estadoTarea === 'completada') await procesar(tarea.id, 'COMPLETAR', f.operador.cookie);
    const cuerpo = {
      tipoBoletin: { id: 1 },
      listasDistribucion: [{ id: f.listas[0] }],
      texto: 'Texto final',
    };
    // `quien` picks the sender's session by its key in the fixture, so 'tomada' with 'operador2'
    // is a send by someone other than the holder.
    const r = await enviar(borrador!.id!, cuerpo, f[quien].cookie);
    expect(r.statusCode).toBe(estado);
    if (estado === 403) {
      expect(JSON.parse(r.body)).toMatchObject({
        message: 'La tarea de este boletín la tomó Ana López; solo quien la tomó puede enviarlo',
        success: false,
      });
      // Being refused for the task's sake must leave the bulletin unsent and write no e-mail.
      expect((await boletines(sismoId))[0]!.fechaEnvio).toBeNull();
      expect(await correosEscritos()).toEqual([]);
    }
  });
});
