/*
 * Compares what a guest, a signed-in user and an operator are told about the same earthquake's
 * bulletins. `vista` asks the server as one of them and reduces the replies to a small object,
 * which the tests compare at each stage: draft, sent, and corrected with a new draft. Replies go
 * through the app's own parsers, so the checks are on what the app would show. The order of the
 * calls matters, because a reply kept in memory for one audience must not reach another.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { boletinesFromJson } from '../../../app/src/core/models/boletin_model';
import { sismoFromJson, sismosPageFromJson } from '../../../app/src/core/models/sismo_model';
import { describeDb } from '../helpers';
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
beforeEach(async () => {
  f = await domainFixture();
});
afterEach(() => f.t.close());

/**
 * Field names that tell who wrote or changed a bulletin. They are searched in the raw reply with
 * their quotes, since a parsed model could hide a field the server did send.
 */
const STAFF = ['creadoPor', 'modificadoPor', 'creadoPorNombre', 'modificadoPorNombre'];
/**
 * The first page of ten, latest publication first. The tests here register one earthquake, so it
 * is the first entry.
 */
const PAGINA = '/qor/sismos/?sinPruebas=true&page=0&start=0&size=10&sort=fechaPublicacion,DESC';

type Quien = 'invitado' | 'usuario' | 'operador';
/**
 * A guest is a request with no cookie. The other two are read from `f` when called, so they belong
 * to the current test's fixture.
 */
const cookieDe = (quien: Quien) =>
  quien === 'invitado' ? undefined : quien === 'usuario' ? f.usuario.cookie : f.operador.cookie;

/** What one audience is told of the earthquake's bulletins, on every call that tells it. */
async function vista(quien: Quien, sismoId: number) {
  const cookie = cookieDe(quien);
  const ultimo = await get(f, '/public/qor/sismos/ultimo', cookie);
  expect(ultimo.statusCode).toBe(200);
  const sismo = sismoFromJson(ultimo.body);
  const resumen = {
    tieneBoletines: sismo.tieneBoletines,
    cuantos: sismo.cuantosBoletines,
    enviado: sismo.ultimoBoletinEnviado,
    ultimo: sismo.ultimoBoletin?.id ?? null,
    // That a bulletin is on its way is told to everybody; its draft only to operators.
    preparando: sismo.boletinEnPreparacion,
    staff: STAFF.filter((k) => ultimo.body.includes(`"${k}"`)).length,
  };
  // A guest's view ends with the public reply, so the list and the page stay null. That differs
  // from a user's `lista: []`, which means the list was asked for and came back empty.
  if (quien === 'invitado') return { ...resumen, lista: null, pagina: null };
  const lista = await get(f, `/qor/sismos/${sismoId}/boletines`, cookie);
  const pagina = sismosPageFromJson((await get(f, PAGINA, cookie)).body).content[0]!;
  // The count adds the names found in the list of bulletins to those in the latest earthquake's
  // reply; 0 means neither carried any.
  return {
    ...resumen,
    staff: resumen.staff + STAFF.filter((k) => lista.body.includes(`"${k}"`)).length,
    lista: boletinesFromJson(lista.body).map((b) => b.id),
    pagina: pagina.ultimoBoletin?.id ?? null,
  };
}

async function boletinesOperador(sismoId: number) {
  return boletinesFromJson((await get(f, `/qor/sismos/${sismoId}/boletines`, f.operador.cookie)).body);
}

function enviar(boletinId: number) {
  return enviarBoletin(f, boletinId, { texto: 'BOLETÍN FIRMADO' });
}

describeDb('who sees a draft bulletin', () => {
  it('shows a draft to operators only, before and after it is sent and after a new draft', async () => {
    const sismoId = await registrar(f);
    const [borrador] = await boletinesOperador(sismoId);
    // What the public sees while there is only a draft: no bulletin, no id, no staff name, but
    // `preparando` already true.
    const nada = {
      tieneBoletines: false,
      cuantos: 0,
      enviado: false,
      ultimo: null,
      preparando: true,
      staff: 0,
    };
    // The guest asks first, so a cached public reply would show in the operator's if they were shared.
    expect(await vista('invitado', sismoId)).toEqual({ ...nada, lista: null, pagina: null });
    expect(await vista('usuario', sismoId)).toEqual({ ...nada, lista: [], pagina: null });
    expect(await vista('operador', sismoId)).toMatchObject({
      tieneBoletines: true,
      cuantos: 1,
      enviado: false,
      ultimo: borrador!.id,
      lista: [borrador!.id],
      pagina: borrador!.id,
    });
    // Asked again after the operator, so an operator's reply kept in memory would show here.
    expect(await vista('invitado', sismoId)).toMatchObject(nada);

    expect((await enviar(borrador!.id!)).statusCode).toBe(200);
    const enviado = {
      tieneBoletines: true,
      cuantos: 1,
      enviado: true,
      ultimo: borrador!.id,
      preparando: false,
      staff: 0,
    };
    expect(await vista('invitado', sismoId)).toEqual({ ...enviado, lista: null, pagina: null });
    expect(await vista('usuario', sismoId)).toEqual({
      ...enviado,
      lista: [borrador!.id],
      pagina: borrador!.id,
    });
    // The operator does get the staff names, which proves that the zeros above come from the
    // audience and not from misspelled field names.
    expect((await vista('operador', sismoId)).staff).toBeGreaterThan(0);

    // A correction writes a new draft: the public keeps reading the bulletin that was sent.
    const r = await f.t.app.inject(
      json(
        'PUT',
        api(`/qor/sismos/${sismoId}?generaBoletin=true`),
        f.operador.cookie,
        sismoBody({ id: sismoId, magnitud: 7.6 }),
      ),
    );
    expect(r.statusCode).toBe(200);
    // The newest comes first, so this is the draft written by the correction, not the bulletin
    // already sent.
    const [nuevo] = await boletinesOperador(sismoId);
    expect(await vista('usuario', sismoId)).toEqual({
      ...enviado,
      preparando: true,
      lista: [borrador!.id],
      pagina: borrador!.id,
    });
    // For the operator the latest bulletin is the new draft, so `enviado` goes back to false and
    // the count is 2. The user above still has a count of 1 and the sent one.
    expect(await vista('operador', sismoId)).toMatchObject({
      tieneBoletines: true,
      cuantos: 2,
      enviado: false,
      ultimo: nuevo!.id,
      lista: [nuevo!.id, borrador!.id],
    });
    expect(await vista('invitado', sismoId)).toMatchObject({ ...enviado, preparando: true });
  });

  it('tells who asks for the latest earthquake from either cookie, with the guests reply already in memory', async () => {
    const sismoId = await registrar(f);
    const [borrador] = await boletinesOperador(sismoId);
    // Puts the guests' reply in memory before the cases run; a server that answered from it by
    // address alone would give null to the operator too.
    expect((await vista('invitado', sismoId)).ultimo).toBeNull();
    // The fixture's cookie is a single header with several pairs; this picks out one pair, so each
    // can be sent alone.
    const cookie = (nombre: string) => f.operador.cookie.split('; ').find((c) => c.startsWith(`${nombre}=`))!;
    // Either of the operator's cookies is enough to see the draft. An unknown session or an
    // unrelated cookie is served as a guest, with no error.
    const casos = [
      // The app after a restart comes back with its remember-me cookie alone.
      [cookie('remember-me'), borrador!.id],
      [cookie('SESSION'), borrador!.id],
      ['SESSION=desconocida', null],
      ['otra=1', null],
    ] as const;
    for (const [cabecera, ultimo] of casos) {
      const r = await get(f, '/public/qor/sismos/ultimo', cabecera);
      // The header is put on both sides so that a failure names the case.
      expect([cabecera, sismoFromJson(r.body).ultimoBoletin?.id ?? null]).toEqual([cabecera, ultimo]);
    }
  });
});
