/*
 * Drives one earthquake through the server's HTTP routes, from registration to draft bulletin,
 * workflow task, send, push message and mail, and reads the answers with the app's own decoders,
 * so a change of format on either side shows up here. The first test is a single chain in which
 * each stage uses the ids and the state left by the one before, so its order can't be changed. The
 * other two cover corrections that replace a draft, and the paging and filtering of the history.
 * Every test gets a fresh fixture in the shared variable, which is closed afterwards.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { Boletin, boletinesFromJson, TipoBoletin } from '../../../app/src/core/models/boletin_model';
import { stringifyJson } from '../../../app/src/core/models/json';
import {
  ListaDistribucion,
  listaDistribucionPageFromJson,
} from '../../../app/src/core/models/lista_distribucion_model';
import { sismoFromJson, sismosPageFromJson } from '../../../app/src/core/models/sismo_model';
import { Accion, tareaFromJson, tareasFromJson } from '../../../app/src/core/models/tarea_model';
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

describeDb('an operator registers an earthquake and sends its bulletin', () => {
  it('runs the whole course through the app decoders', async () => {
    // Both listeners are attached before anything is registered, since the arrays are filled as
    // messages arrive and are compared as a whole further down.
    const operadores = await escucharTopico(f.t.app, 'NotificacionesOperadores', f.operador.id);
    const generales = await escucharTopico(f.t.app, 'NotificacionesGenerales');

    // Nothing published yet: 404, and that answer is not kept once an earthquake arrives.
    expect((await get(f, '/public/qor/sismos/ultimo')).statusCode).toBe(404);
    const sismoId = await registrar(f, { magnitud: 7.0, latitud: 16.0 });
    // The message to operators arrives apart from the HTTP answer, so the test waits here before
    // it looks at the array.
    await pausa(f.t.app);
    // The operator on duty sees the draft; guests and users do not (vistas_boletin.test.ts).
    const ultimoTexto = (await get(f, '/public/qor/sismos/ultimo', f.operador.cookie)).body;
    // Reals keep their fractional digit, so the app reads them back as reals.
    expect(ultimoTexto).toContain('"magnitud":7.0');
    expect(ultimoTexto).toContain('"latitud":16.0');
    // Decoded after the check on the raw text, because 7.0 and 7 are the same number in JavaScript
    // and the fractional digit can't be seen once parsed.
    const ultimo = sismoFromJson(ultimoTexto);
    // A draft already counts as a bulletin: the count is 1 while the sent flag is still false.
    expect(ultimo).toMatchObject({
      id: sismoId,
      magnitud: 7,
      tieneBoletines: true,
      cuantosBoletines: 1,
      ultimoBoletinEnviado: false,
    });
    expect(ultimo.tipoRuptura?.nombre).toBe('LOCAL');
    expect(ultimo.ultimoBoletin?.fechaEnvio).toBeNull();
    // The edited text further down is made by replacing this exact string, and a replace that
    // finds nothing changes nothing, so its presence is settled here.
    expect(ultimo.ultimoBoletin?.texto).toContain('ROEG/RLHF/HKAZ');

    const [boletin] = boletinesFromJson(
      (await get(f, `/qor/sismos/${sismoId}/boletines`, f.operador.cookie)).body,
    );
    // The draft starts as type 1. The send below changes it to 2, which is how the test knows the
    // type was stored.
    expect(boletin?.tipoBoletin.id).toBe(1);
    // The process id leads from the bulletin to its workflow tasks. It is encoded because it
    // becomes one segment of a path.
    const procesoId = boletin!.processId!;
    const tareasProceso = tareasFromJson(
      (await get(f, `/bpm/proceso/${encodeURIComponent(procesoId)}/tareas`, f.operador.cookie)).body,
    );
    expect(tareasProceso).toHaveLength(1);
    const tarea = tareasProceso[0]!;
    // A task has no start until somebody takes it.
    expect(tarea.iniciada).toBeNull();
    expect(tarea.variablesProceso).toMatchObject({ sismoId, boletinId: boletin!.id });
    // Equality on the whole array also proves that one registration gives exactly one task
    // message.
    expect(operadores).toEqual([
      expect.objectContaining({ data: { status: 'nuevaTarea', taskId: tarea.id } }),
    ]);
    // The second operator sees the free task too. The same query must come back empty once the
    // first operator has taken it.
    expect(
      tareasFromJson((await get(f, '/bpm/tareas/candidatas?filtroProceso=QOR', f.operador2.cookie)).body),
    ).toHaveLength(1);

    // The decoded task is changed in place and sent back through its own encoder, so the app's
    // round trip is tested as well. The same object is used again for completing.
    tarea.accion = Accion.TOMAR;
    const tomar = await f.t.app.inject(
      json(
        'PUT',
        api(`/bpm/tareas/${encodeURIComponent(tarea.id!)}`),
        f.operador.cookie,
        stringifyJson(tarea.toJson()),
      ),
    );
    expect(tomar.statusCode).toBe(200);
    // Taking the task moves it: it appears in the taker's own list and leaves the candidates of
    // the other operator.
    expect(
      tareasFromJson((await get(f, '/bpm/tareas?filtroProceso=QOR', f.operador.cookie)).body).map(
        (t) => t.id,
      ),
    ).toEqual([tarea.id]);
    expect(
      tareasFromJson((await get(f, '/bpm/tareas/candidatas?filtroProceso=QOR', f.operador2.cookie)).body),
    ).toEqual([]);

    const listas = listaDistribucionPageFromJson(
      (await get(f, '/listasDistribucion/qor', f.operador.cookie)).body,
    ).content;
    // Both sides are sorted because the order of the page doesn't matter here. The fixture's array
    // is copied first, since sort works in place and the next line reads its elements by position.
    expect(listas.map((l) => l.id).sort()).toEqual([...f.listas].sort());

    const [a, b] = f.listas as [number, number];
    // The lists are given as b then a, the reverse of the fixture, so that the later check can
    // tell a kept order from one sorted by id.
    const envio = new Boletin({
      id: boletin!.id,
      fechaDeCreacion: boletin!.fechaDeCreacion,
      tipoBoletin: new TipoBoletin({ id: 2 }),
      listasDistribucion: [new ListaDistribucion({ id: b }), new ListaDistribucion({ id: a })],
      texto: boletin!.texto.replace('ROEG/RLHF/HKAZ', 'ABC'),
    });
    // The same request is sent twice: the first goes through with 200, the second finds the
    // bulletin already sent and gets 409.
    const enviar = () =>
      f.t.app.inject(
        json(
          'PUT',
          api(`/qor/boletines/${boletin!.id}/enviar`),
          f.operador.cookie,
          stringifyJson(envio.toJson()),
        ),
      );
    expect((await enviar()).statusCode).toBe(200);
    expect((await enviar()).statusCode).toBe(409);
    // The send finished the sender's own task in its transaction: nothing is left to complete.
    expect(tareasFromJson((await get(f, '/bpm/tareas?filtroProceso=QOR', f.operador.cookie)).body)).toEqual(
      [],
    );
    await pausa(f.t.app);
    // One message in spite of two send requests, so the refused one announced nothing. The ids
    // travel as strings in the message data.
    expect(generales).toEqual([
      expect.objectContaining({
        data: { status: 'nuevoBoletin', boletinId: String(boletin!.id), sismoId: String(sismoId) },
      }),
    ]);

    // The cached latest earthquake was dropped by the send.
    const enviado = sismoFromJson((await get(f, '/public/qor/sismos/ultimo')).body);
    // Read without a cookie: the bulletin that was a draft for operators is now what the public
    // gets.
    expect(enviado.ultimoBoletinEnviado).toBe(true);
    expect(enviado.ultimoBoletin?.tipoBoletin.id).toBe(2);
    expect(enviado.ultimoBoletin?.listasDistribucion?.map((l) => l.id)).toEqual([b, a]);
    expect(enviado.ultimoBoletin?.texto).toContain('\nABC');

    await f.t.mailed();
    // Sorted because the order in which the two mails go out is not part of the check.
    expect(f.t.mail.sent.map((m) => m.to).sort()).toEqual(['capitanias@listas.example', 'pc@listas.example']);
    expect(f.t.mail.sent[0]?.text).toContain('ABC');

    // Completing it again is answered to its assignee only; the task is found only in the history.
    const completar = (cookie: string) => {
      // The action is set on each call because the object still carries the one from taking the
      // task.
      tarea.accion = Accion.COMPLETAR;
      return f.t.app.inject(
        json(
          'PUT',
          api(`/bpm/tareas/${encodeURIComponent(tarea.id!)}`),
          cookie,
          stringifyJson(tarea.toJson()),
        ),
      );
    };
    // Another operator gets 404 rather than 403, while the assignee's repeat is accepted with 200
    // although the task is already finished.
    expect((await completar(f.operador2.cookie)).statusCode).toBe(404);
    expect((await completar(f.operador.cookie)).statusCode).toBe(200);
    const historica = tareaFromJson(
      (await get(f, `/bpm/tareas/${encodeURIComponent(tarea.id!)}?historico=true`, f.operador2.cookie)).body,
    );
    expect(historica.terminada).not.toBeNull();
    expect(historica.asignadoNombre).toBe('Ana López');
    // Without the history flag even the assignee no longer finds the finished task.
    expect((await get(f, `/bpm/tareas/${encodeURIComponent(tarea.id!)}`, f.operador.cookie)).statusCode).toBe(
      404,
    );
  });

  it('generates no bulletin below the magnitude setting, and a correction generates a new one', async () => {
    // 5.9 stays without a bulletin and the correction to 6.5 below gets one, so the setting in
    // force lies between them.
    const debil = await registrar(f, { magnitud: 5.9, fechaPublicacion: new Date('2026-03-01T10:00:00Z') });
    expect(
      boletinesFromJson((await get(f, `/qor/sismos/${debil}/boletines`, f.usuario.cookie)).body),
    ).toEqual([]);
    // A known earthquake without bulletins gives an empty list; an id that was not handed out
    // gives 404.
    expect((await get(f, `/qor/sismos/${debil + 1}/boletines`, f.usuario.cookie)).statusCode).toBe(404);
    expect(sismoFromJson((await get(f, '/public/qor/sismos/ultimo')).body)).toMatchObject({
      id: debil,
      tieneBoletines: false,
    });

    // The magnitude is the one thing that varies between calls. The date is fixed so that a
    // repeated call sends exactly the same data.
    const corregir = (magnitud: number) =>
      f.t.app.inject(
        json(
          'PUT',
          api(`/qor/sismos/${debil}?generaBoletin=true`),
          f.operador.cookie,
          sismoBody({ id: debil, magnitud, fechaPublicacion: new Date('2026-03-01T10:00:00Z') }),
        ),
      );
    const r1 = await corregir(6.5);
    expect(r1.statusCode).toBe(200);
    expect(r1.body).toBe(String(debil));
    const r2 = await corregir(6.8);
    expect(r2.statusCode).toBe(200);
    const boletines = boletinesFromJson(
      (await get(f, `/qor/sismos/${debil}/boletines`, f.operador.cookie)).body,
    );
    // The corrections to 6.5 and 6.8 each left a bulletin, and the newest comes first.
    expect(boletines).toHaveLength(2);
    expect(boletines[0]!.texto).toContain('NÚMERO 2');
    expect(boletines[0]!.texto).toContain('Magnitud: 6.8');
    // The older draft's free task was closed by the engine; only the newest can be taken.
    const candidatas = tareasFromJson(
      (await get(f, '/bpm/tareas/candidatas?filtroProceso=QOR', f.operador.cookie)).body,
    );
    expect(candidatas.map((t) => t.variablesProceso.boletinId)).toEqual([boletines[0]!.id]);

    // Saving the same data again (the form's second press) changes nothing: no new bulletin, no new task.
    const r3 = await corregir(6.8);
    expect(r3.statusCode).toBe(200);
    expect(r3.body).toBe(String(debil));
    const despues = boletinesFromJson(
      (await get(f, `/qor/sismos/${debil}/boletines`, f.operador.cookie)).body,
    );
    // Ids are compared in order, so a bulletin replaced by an identical new one would also fail.
    expect(despues.map((b) => b.id)).toEqual(boletines.map((b) => b.id));
    expect(
      tareasFromJson((await get(f, '/bpm/tareas/candidatas?filtroProceso=QOR', f.operador.cookie)).body).map(
        (t) => t.id,
      ),
    ).toEqual(candidatas.map((t) => t.id));
  });

  it('pages the history newest first, hiding tests from everyone but operators who ask', async () => {
    // Magnitude grows with the date, from 4.25 on day 1 to 7 on day 12, so newest first also means
    // strongest first. Quarters are exact in binary, which makes the equality checks reliable.
    for (let d = 1; d <= 12; d++)
      await registrar(f, { magnitud: 4 + d / 4, fechaPublicacion: new Date(Date.UTC(2026, 0, d)) });
    // Marks day 12, the newest and the only one of magnitude 7, as a test directly in the table.
    await f.t.db.updateTable('sismos').set({ prueba: 1 }).where('magnitud', '=', 7).execute();
    const query =
      '/qor/sismos/?sinPruebas=true&page=0&start=0&size=10&sort=fechaPublicacion,DESC&desdeMagnitud=5.0';
    const usuario = sismosPageFromJson((await get(f, query, f.usuario.cookie)).body).content;
    // The lower bound is inclusive. Nine earthquakes reach 5 or more; without the test one, eight
    // remain, which fit on one page of ten.
    expect(usuario.map((s) => s.magnitud)).toEqual([6.75, 6.5, 6.25, 6, 5.75, 5.5, 5.25, 5]);
    const operadorConPruebas = (q: string) =>
      get(f, q.replace('sinPruebas=true', 'sinPruebas=false'), f.operador.cookie);
    expect(sismosPageFromJson((await operadorConPruebas(query)).body).content.map((s) => s.magnitud)[0]).toBe(
      7,
    );
    // A user asking for tests still does not get them.
    const pedidoUsuario = await get(
      f,
      query.replace('sinPruebas=true', 'sinPruebas=false'),
      f.usuario.cookie,
    );
    expect(sismosPageFromJson(pedidoUsuario.body).content).toHaveLength(8);

    // Parsed as plain JSON because the paging fields themselves are checked. Pages count from 0,
    // so of twelve rows page 1 holds the two oldest, 4.5 and 4.25.
    const pagina1 = JSON.parse(
      (
        await get(
          f,
          '/qor/sismos/?sinPruebas=false&page=1&start=10&size=10&sort=fechaPublicacion,DESC',
          f.operador.cookie,
        )
      ).body,
    );
    expect(pagina1).toMatchObject({
      totalElements: 12,
      totalPages: 2,
      number: 1,
      first: false,
      last: true,
      numberOfElements: 2,
      size: 10,
    });
    expect(pagina1.content.map((s: { magnitud: number }) => s.magnitud)).toEqual([4.5, 4.25]);
  });
});
