/*
 * Checks the record kept of what happens to an earthquake and its bulletins: which steps are
 * written, in what order and under whose name. The steps are produced through the normal routes or
 * the workflow's own check, then read back over HTTP and, in the first test, with the staff
 * command as well. The last test goes straight to the database to show that the record can't be
 * altered. The helpers read the shared fixture, so each test must assign it before calling them.
 */
import { afterEach, expect, it } from 'vitest';
import { boletinesFromJson } from '../../../app/src/core/models/boletin_model';
import { historialFromJson } from '../../../app/src/core/models/historial_model';
import { tareaFromJson } from '../../../app/src/core/models/tarea_model';
import { runAdmin } from '../../src/cli/admin_commands';
import { sql } from 'kysely';
import { horaEn } from '../../src/domain/tiempo';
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

/**
 * Assigned inside each test instead of in a hook, because one test has to build its fixture with
 * its own clock.
 */
let f: DomainFixture;
afterEach(() => f.t.close());

/**
 * The step as it stands in the server's JSON. The id of who acted is null when the workflow did
 * it, and the bulletin id is null for steps on the earthquake itself.
 */
interface Paso {
  paso: string;
  descripcion: string;
  quien: { id: string | null; nombre: string };
  boletinId: number | null;
  detalle: Record<string, unknown>;
}

/**
 * Returns the raw JSON rather than the decoded steps, so the tests can see the server's own field
 * names and details.
 */
const historial = async (sismoId: number) => {
  const { body } = await get(f, `/qor/sismos/${sismoId}/historial`, f.operador.cookie);
  // The app reads every step the server writes.
  expect(historialFromJson(body).map((p) => p.descripcion)).toHaveLength(
    (JSON.parse(body) as unknown[]).length,
  );
  return JSON.parse(body) as Paso[];
};
/**
 * Callers take the first element as the current bulletin, so they depend on the newest coming
 * first.
 */
const boletines = async (sismoId: number) =>
  boletinesFromJson((await get(f, `/qor/sismos/${sismoId}/boletines`, f.operador.cookie)).body);
const accion = (id: string, accion: 'TOMAR' | 'COMPLETAR', cookie: string) =>
  f.t.app.inject(
    json('PUT', api(`/bpm/tareas/${encodeURIComponent(id)}`), cookie, JSON.stringify({ id, accion })),
  );
/**
 * Reads the task id from the table and throws if the bulletin has no task, so a missing one fails
 * here and not in a later request.
 */
const tareaDe = async (boletinId: number) =>
  (
    await f.t.db
      .selectFrom('tareas')
      .selectAll()
      .where('boletin_id', '=', boletinId)
      .executeTakeFirstOrThrow()
  ).id;

describeDb('the record of an earthquake and its bulletins', () => {
  it('holds every step of an operator course, with who and what changed, for operators and the staff tool', async () => {
    f = await domainFixture();
    const uno = String(f.operador.id);
    const dos = String(f.operador2.id);
    const sismoId = await registrar(f, { magnitud: 7.2 });
    // Has to be read before the correction, after which the first element is the new draft.
    const [primero] = await boletines(sismoId);
    // The first operator corrects the magnitude: the draft is replaced and its free task closed.
    const correccion = await f.t.app.inject(
      json(
        'PUT',
        api(`/qor/sismos/${sismoId}?generaBoletin=true`),
        f.operador.cookie,
        sismoBody({ magnitud: 7.6 }),
      ),
    );
    expect(correccion.statusCode).toBe(200);
    const [vigente] = await boletines(sismoId);
    const tareaId = await tareaDe(vigente!.id!);
    expect((await accion(tareaId, 'TOMAR', f.operador2.cookie)).statusCode).toBe(200);
    expect(
      (await enviarBoletin(f, vigente!.id!, { cookie: f.operador2.cookie, texto: 'Texto corregido' }))
        .statusCode,
    ).toBe(200);
    // The send has already finished this task. The repeat is accepted, yet the list below holds a
    // single completed step.
    expect((await accion(tareaId, 'COMPLETAR', f.operador2.cookie)).statusCode).toBe(200);

    const pasos = await historial(sismoId);
    // Closing the old draft's task is put down to the operator whose correction caused it, and it
    // stands before the correction itself. The checks that follow pick steps by position: 3 is the
    // correction, 6 the edited text, 7 the send.
    expect(pasos.map((p) => [p.paso, p.quien.id, p.boletinId])).toEqual([
      ['sismo_registrado', uno, null],
      ['borrador_generado', uno, primero!.id],
      ['tarea_cerrada', uno, primero!.id],
      ['sismo_corregido', uno, null],
      ['borrador_generado', uno, vigente!.id],
      ['tarea_tomada', dos, vigente!.id],
      ['texto_editado', dos, vigente!.id],
      ['boletin_enviado', dos, vigente!.id],
      ['tarea_completada', dos, vigente!.id],
    ]);
    expect(pasos[3]!.descripcion).toBe('Corrigió el sismo: magnitud 7.2 → 7.6');
    expect(pasos[6]!.detalle).toMatchObject({ despues: 'Texto corregido' });
    // Exact equality: the record of a send holds the type, the lists with their names, and the
    // text as sent.
    expect(pasos[7]!.detalle).toEqual({
      tipoBoletin: 'Alerta',
      listas: [{ id: f.listas[0], nombre: 'Protección Civil' }],
      texto: 'Texto corregido',
    });
    expect(pasos[7]!.descripcion).toBe(`Envió el boletín ${vigente!.id} (Alerta) a Protección Civil`);

    const lineas: string[] = [];
    await runAdmin(['historial', String(sismoId)], f.t.app.repos, (l) => lineas.push(l));
    // The command prints one line per step with tabs between time, name and description, so index
    // 2 is the description.
    expect(lineas.map((l) => l.split('\t')[2])).toEqual(pasos.map((p) => p.descripcion));
    expect(lineas[0]).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z\tAna López\tRegistró el sismo de magnitud 7\.2 /);

    // Operators only; an unknown earthquake is a 404.
    expect((await get(f, `/qor/sismos/${sismoId}/historial`, f.usuario.cookie)).statusCode).toBe(403);
    // No session gives 401, whereas a signed-in user who is not an operator gets 403.
    expect((await get(f, `/qor/sismos/${sismoId}/historial`)).statusCode).toBe(401);
    expect((await get(f, '/qor/sismos/999/historial', f.operador.cookie)).statusCode).toBe(404);
  });

  it('names the sender as the holder of a free task that a send completes, and the workflow for a due one', async () => {
    const clock = new FakeClock();
    f = await domainFixture({ clock });
    const manual = await registrar(f, { magnitud: 7.2 });
    const [b] = await boletines(manual);
    // Nobody took the task first, so the send has to assign it to the sender and complete it in
    // one go.
    expect((await enviarBoletin(f, b!.id!, { cookie: f.operador2.cookie })).statusCode).toBe(200);
    const tarea = tareaFromJson(
      (
        await get(
          f,
          `/bpm/tareas/${encodeURIComponent(await tareaDe(b!.id!))}?historico=true`,
          f.operador.cookie,
        )
      ).body,
    );
    expect([tarea.asignadoId, tarea.terminada !== null]).toEqual([String(f.operador2.id), true]);
    expect((await historial(manual)).slice(-2).map((p) => [p.paso, p.quien.id])).toEqual([
      ['boletin_enviado', String(f.operador2.id)],
      ['tarea_completada', String(f.operador2.id)],
    ]);

    const automatico = await registrar(f, {
      magnitud: 7.4,
      fechaPublicacion: new Date('2026-03-05T15:00:00.000Z'),
    });
    // Ten minutes on the fake clock make the task due, and the workflow's check is run by hand
    // instead of waiting for a timer.
    clock.advance(10 * 60_000);
    await f.t.app.domain.atencion.revisar();
    const pasos = await historial(automatico);
    // With nobody acting, both steps carry a null id, and the task ends as attended rather than
    // completed.
    expect(pasos.slice(-2).map((p) => [p.paso, p.quien.id])).toEqual([
      ['boletin_enviado', null],
      ['tarea_atendida', null],
    ]);
    expect(pasos.at(-1)!.descripcion).toMatch(
      /^El flujo de trabajo atendió la tarea del boletín \d+ al vencer$/,
    );
    // "Emitido" is when it went out, not when the draft was written.
    const [enviado] = await boletines(automatico);
    expect(enviado!.fechaEnvio?.toISOString()).toBe(clock.now().toISOString());
    expect(enviado!.texto).toContain(`a las ${horaEn(clock.now())} horas`);
    // A new fake clock stands at the starting time, ten minutes earlier, so this is the hour the
    // draft was written with.
    expect(enviado!.texto).not.toContain(`a las ${horaEn(new FakeClock().now())} horas`);
  });

  it('is refused any change or removal by the database itself', async () => {
    f = await domainFixture();
    // Leaves rows in the record, so the update and the delete have something to act on.
    await registrar(f);
    await expect(sql`update historial set actor_nombre = 'otro'`.execute(f.t.db)).rejects.toThrow(
      /el historial no se modifica/,
    );
    await expect(sql`delete from historial`.execute(f.t.db)).rejects.toThrow(/el historial no se modifica/);
    // The refused delete must have left the rows in place.
    expect((await f.t.db.selectFrom('historial').selectAll().execute()).length).toBeGreaterThan(0);
  });
});
