/*
 * Follows a drill from its registration to each audience: mailing lists, operators, the public
 * stream and the CAP feed. `simulacro` registers one and returns its draft, which the test then
 * sends twice over, first with no list marked for drills and then with one marked. Both event
 * streams are opened before the first drill, so what they hold at the end covers the two of them.
 */
import { afterEach, expect, it } from 'vitest';
import { describeDb } from '../helpers';
import {
  api,
  domainFixture,
  enviarBoletin,
  escucharTopico,
  get,
  json,
  pausa,
  sismoBody,
  type DomainFixture,
} from './fixtures';

let f: DomainFixture;
afterEach(() => f.t.close());

/** Registers a drill as the earthquake form does with "Simulacro" ticked; gives its draft's id. */
async function simulacro(fecha: string): Promise<number> {
  // `sismoBody` gives JSON text, so it is parsed to add the `prueba` flag and written out again
  // before posting.
  const cuerpo = {
    ...(JSON.parse(sismoBody({ fechaPublicacion: new Date(fecha) })) as object),
    prueba: true,
  };
  const r = await f.t.app.inject(
    json('POST', api('/qor/sismos?generaBoletin=true'), f.operador.cookie, JSON.stringify(cuerpo)),
  );
  expect(r.statusCode, r.body).toBe(200);
  // The reply to the registration is the bare id of the earthquake, used directly in the path.
  const [borrador] = (await get(f, `/qor/sismos/${r.body}/boletines`, f.operador.cookie)).json() as Array<{
    id: number;
    texto: string;
  }>;
  expect(borrador!.texto.split('\n')[0]).toBe('SIMULACRO — ESTE BOLETÍN ES UN EJERCICIO, NO UN AVISO REAL');
  return borrador!.id;
}

describeDb('a drill', () => {
  it('reaches only the lists marked for drills, says SIMULACRO in every text, and no citizen hears of it', async () => {
    f = await domainFixture();
    const operadores = await escucharTopico(f.t.app, 'NotificacionesOperadores', f.operador.id);
    const generales = await escucharTopico(f.t.app, 'NotificacionesGenerales');

    // None marked at first: the send goes through, e-mails nobody and says so.
    const primero = await simulacro('2026-03-05T14:00:00.000Z');
    // Both lists are named in the request, yet none is queued: for a drill the mark on the list
    // decides, not the operator's choice.
    const sinListas = await enviarBoletin(f, primero, { listas: f.listas, texto: 'Ejercicio' });
    expect(sinListas.json()).toMatchObject({
      listasEnCola: 0,
      message: 'Simulacro enviado; no hay listas de simulacro, no se envió ningún correo',
    });
    await f.t.mailed();
    expect(f.t.mail.sent).toEqual([]);

    // Marks the second list only. The next send names both again, so the count of 1 shows the
    // other was left out.
    await f.t.db
      .updateTable('listas_distribucion')
      .set({ simulacro: 1 })
      .where('id', '=', f.listas[1]!)
      .execute();
    const segundo = await simulacro('2026-03-05T15:00:00.000Z');
    // The operator took the mark out of the text: it is put back.
    const envio = await enviarBoletin(f, segundo, { listas: f.listas, texto: 'Ejercicio sin marca' });
    expect(envio.json()).toMatchObject({ listasEnCola: 1, message: 'Boletín enviado' });
    await f.t.mailed();
    expect(f.t.mail.sent.map((m) => m.to)).toEqual(['capitanias@listas.example']);
    const [correo] = f.t.mail.sent;
    expect(correo!.subject).toMatch(/^SIMULACRO — Alerta QOR: sismo de magnitud 7\.2 /);
    expect(correo!.text.split('\n')[0]).toMatch(/^SIMULACRO — /);

    await pausa(f.t.app);
    // One task for each of the two drills, and nothing for the sends themselves.
    expect(operadores.map((m) => m.notification.title)).toEqual([
      'Simulacro: Nueva tarea',
      'Simulacro: Nueva tarea',
    ]);
    expect(generales).toEqual([]);
    const cap = await f.t.app.inject({ url: `/ivra/feeds/boletines/${segundo}.cap` });
    expect(cap.body).toContain('<status>Exercise</status>');
    expect(cap.body).toContain('SIMULACRO — ');
  });
});
