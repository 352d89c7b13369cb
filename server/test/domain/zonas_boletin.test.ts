/*
 * Covers the coastal zones a tsunami bulletin names, first as a calculation and then through the
 * API. `nivelesPropuestos` turns an earthquake into zones with a level and an arrival time;
 * registering an earthquake stores that proposal with the draft, and the send keeps, replaces or
 * drops it. The last group checks which bulletins and earthquakes a guest may read. The
 * calculation tests need no database; the others share `f`, which is built anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { boletinesFromJson } from '../../../app/src/core/models/boletin_model';
import { nivelesPropuestos } from '../../src/domain/niveles_propuestos';
import { cargarZonas } from '../../src/domain/zonas_alerta';
import { describeDb } from '../helpers';
import {
  api,
  domainFixture,
  escucharTopico,
  get,
  json,
  pausa,
  registrar,
  type DomainFixture,
} from './fixtures';
import { TOPICO_GENERALES } from '../../src/push/topicos';

const zonas = cargarZonas();
/**
 * All earthquakes of the calculation tests happen at this moment, so an arrival minus `origen` is
 * the travel time of the wave.
 */
const origen = new Date('2026-03-05T14:00:00.000Z');
/**
 * Shallow unless told otherwise: 20 km deep, so that only the cases about depth have to name one.
 */
const sismo = (magnitud: number, latitud: number, longitud: number, profundidad: number | null = 20) => ({
  magnitud,
  latitud,
  longitud,
  profundidad,
  fechaPublicacion: origen,
});
/** zone id → level, for the zones the table threatens. */
const niveles = (s: ReturnType<typeof sismo>) =>
  Object.fromEntries(nivelesPropuestos(s, zonas).map((z) => [z.zonaId, z.nivel]));

describe('the proposed levels', () => {
  // Off Acapulco: Guerrero's two zones lie within 20 km, the coast of Oaxaca 140 km away,
  // Michoacán 280 km, Colima 470 km, Nayarit 720 km, northern Sinaloa 1,200 km; the Gulf never.
  const acapulco = [16.5, -99.9] as const;

  // Each row gives a name, the earthquake, some zones with their exact level, zones that must be
  // in precaucion, and zones that must not appear at all.
  it.each([
    [
      '7.4 shallow',
      sismo(7.4, ...acapulco),
      { 'gro-grande': 'alerta', 'gro-chica': 'alerta' },
      ['mich', 'oax-costa'],
      ['col', 'ver-sur'],
    ],
    [
      '7.7 shallow',
      sismo(7.7, ...acapulco),
      { mich: 'alerta', 'oax-costa': 'alerta' },
      ['col', 'jal', 'chis', 'nay'],
      ['sin-norte', 'ver-sur', 'tab'],
    ],
    [
      '7.4 at 80 km',
      sismo(7.4, ...acapulco, 80),
      { 'gro-grande': 'precaucion', mich: 'precaucion' },
      [],
      ['col'],
    ],
  ])('M %s off Acapulco', (_caso, s, esperados, precaucion, fuera) => {
    const n = niveles(s);
    // A partial match: a zone the row does not list may be there with any level. What must be
    // absent is checked apart, through `fuera`.
    expect(n).toMatchObject(esperados);
    for (const id of precaucion) expect(n[id], id).toBe('precaucion');
    for (const id of fuera) expect(n[id], id).toBeUndefined();
    // The same magnitude that puts Guerrero's zones in alerta at 20 km gives no zone more than
    // precaucion at 80 km.
    if (s.profundidad === 80) expect(Object.values(n)).not.toContain('alerta');
  });

  // Just past each limit: magnitude 6.9 at the usual 20 km, and 7.8 at 120 km, strong enough but
  // too deep.
  it.each([
    ['below 7.0', sismo(6.9, 16.5, -99.9)],
    ['deeper than 100 km', sismo(7.8, 16.5, -99.9, 120)],
  ])('proposes no zone %s', (_caso, s) => {
    expect(nivelesPropuestos(s, zonas)).toEqual([]);
  });

  it('keeps a wave on its own sea: a Caribbean earthquake threatens the Caribbean coast only', () => {
    const n = niveles(sismo(7.8, 19.6, -86.5));
    // The Gulf side, `camp` and `tab`, is reached too, at the lower level. The rule checked next
    // is that no Pacific zone is.
    expect(n).toMatchObject({ 'qroo-norte': 'alerta', yuc: 'alerta', camp: 'precaucion', tab: 'precaucion' });
    expect(Object.keys(n).filter((id) => zonas.find((z) => z.id === id)!.mar === 'pacifico')).toEqual([]);
  });

  it('puts the whole Pacific coast in Precaución for a great far earthquake, with arrivals hours away', () => {
    // An epicentre off Japan, at longitude 142.4 east, so the distance has to be taken across the
    // Pacific and the 180° meridian.
    const japon = nivelesPropuestos(sismo(9.0, 38.3, 142.4), zonas);
    // Comparing two lists of the same length, instead of testing each one, makes a failure show
    // all the levels.
    expect(japon.map((z) => z.nivel)).toEqual(japon.map(() => 'precaucion'));
    expect(japon.length).toBe(zonas.filter((z) => z.mar === 'pacifico').length);
    // 3.6e6 is the number of milliseconds in an hour.
    const horas = (id: string) =>
      (japon.find((z) => z.zonaId === id)!.llegada.getTime() - origen.getTime()) / 3.6e6;
    // About 8,000 km to California, 11,000 km to Chiapas.
    expect(horas('us-ca')).toBeGreaterThan(9);
    expect(horas('chis')).toBeGreaterThan(horas('us-ca'));
  });

  it('gives the zone the earthquake lies in an arrival at its own time, and later ones farther away', () => {
    const p = nivelesPropuestos(sismo(7.4, 16.85, -99.88), zonas);
    const llegada = (id: string) => p.find((z) => z.zonaId === id)!.llegada.getTime();
    // The epicentre is in this zone, so there is no distance to travel and the arrival equals the
    // time of the earthquake, to the millisecond.
    expect(llegada('gro-grande')).toBe(origen.getTime());
    expect(llegada('oax-costa')).toBeGreaterThan(llegada('gro-chica'));
  });
});

/**
 * Shared by the two groups below. The first fills it before each test; in the second each test
 * builds its own, because one of them needs other settings.
 */
let f: DomainFixture;

describeDb('threatened zones of a bulletin', () => {
  beforeEach(async () => {
    f = await domainFixture();
  });
  afterEach(() => f.t.close());

  async function boletines(sismoId: number, cookie?: string) {
    return boletinesFromJson(
      (await get(f, `/qor/sismos/${sismoId}/boletines`, cookie ?? f.operador.cookie)).body,
    );
  }
  // `cuerpo` is spread last, so a test can add the type and the zones or replace any of the
  // defaults. With no `zonas` given, the field is absent from the request, which is not the same
  // as an empty list.
  const enviar = (id: number, cuerpo: Record<string, unknown>) =>
    f.t.app.inject(
      json(
        'PUT',
        api(`/qor/boletines/${id}/enviar`),
        f.operador.cookie,
        JSON.stringify({
          id,
          listasDistribucion: [{ id: f.listas[0] }],
          texto: 'BOLETÍN FIRMADO',
          ...cuerpo,
        }),
      ),
    );
  // The stored rows themselves, in their kept order, so a refused send can be compared with what
  // was there before.
  const filas = () => f.t.db.selectFrom('boletin_zonas').selectAll().orderBy('orden').execute();

  it('proposes the zones with the draft, and sends them as the operator left them', async () => {
    const sismoId = await registrar(f, { magnitud: 7.4, latitud: 16.5, longitud: -99.9, profundidad: 20 });
    const [borrador] = await boletines(sismoId);
    // With magnitude 7.4 off Acapulco only Guerrero's two zones are in alerta, as in the
    // calculation above; the names come in coast order.
    expect(borrador!.zonas.filter((z) => z.nivel === 'alerta').map((z) => z.nombre)).toEqual([
      'Guerrero, Costa Grande',
      'Guerrero, Costa Chica',
    ]);
    expect(borrador!.zonas.every((z) => z.llegada !== null)).toBe(true);

    // Against the proposal, the operator raises the coast of Oaxaca, leaves out the Costa Grande
    // and removes the arrivals of the other two. They are sent out of coast order on purpose for
    // the check below.
    const r = await enviar(borrador!.id!, {
      tipoBoletin: { id: 1 },
      zonas: [
        { id: 'oax-costa', nivel: 'alerta', llegada: '2026-03-05T14:20:00.000Z' },
        { id: 'gro-chica', nivel: 'alerta', llegada: null },
        { id: 'mich', nivel: 'precaucion' },
      ],
    });
    expect(r.statusCode, r.body).toBe(200);
    // Read as an ordinary user, who sees the bulletin only because it has been sent. A null
    // arrival and a missing one both come back as null.
    const [enviado] = await boletines(sismoId, f.usuario.cookie);
    // In coast order, whatever the order sent.
    expect(enviado!.zonas.map((z) => [z.id, z.nivel, z.llegada?.toISOString() ?? null])).toEqual([
      ['mich', 'precaucion', null],
      ['gro-chica', 'alerta', null],
      ['oax-costa', 'alerta', '2026-03-05T14:20:00.000Z'],
    ]);
    // On the earthquake's record: the proposal with the draft, the operator's change before the send.
    const pasos = JSON.parse((await get(f, `/qor/sismos/${sismoId}/historial`, f.operador.cookie)).body) as {
      paso: string;
      descripcion: string;
      detalle: { zonas?: unknown[] };
    }[];
    // The history keeps the proposal as it was first written, so it still equals the draft read
    // before the operator's changes.
    expect(pasos.find((p) => p.paso === 'borrador_generado')!.detalle.zonas).toEqual(
      borrador!.zonas.map((z) => ({ id: z.id, nivel: z.nivel, llegada: z.llegada!.toISOString() })),
    );
    const cambio = pasos.find((p) => p.paso === 'zonas_cambiadas')!.descripcion;
    // A zone in the proposal that the send leaves out is recorded as no longer threatened.
    expect(cambio).toContain('Guerrero, Costa Grande Alerta → sin amenaza');
    expect(cambio).toContain('Oaxaca, costa Precaución → Alerta');
    // Michoacán lost its arrival time but kept its level, and the recorded change speaks of levels
    // only, so it is not mentioned.
    expect(cambio).not.toContain('Michoacán');
  });

  it("puts the sent bulletin's zones and levels in its push message", async () => {
    const sismoId = await registrar(f, { magnitud: 7.4, latitud: 16.5, longitud: -99.9, profundidad: 20 });
    const [borrador] = await boletines(sismoId);
    const recibidos = await escucharTopico(f.t.app, TOPICO_GENERALES);
    // These hide the file's `zonas` inside this test: the list sent, not the table of all zones.
    const zonas = [
      { id: 'mich', nivel: 'precaucion' },
      { id: 'gro-grande', nivel: 'alerta' },
    ];
    expect((await enviar(borrador!.id!, { tipoBoletin: { id: 1 }, zonas })).statusCode).toBe(200);
    await pausa(f.t.app);
    // One message, with the zones as `id:level` pairs joined by commas, so that they fit in a
    // single string field.
    expect(recibidos.map((m) => m.data['zonas'])).toEqual(['mich:precaucion,gro-grande:alerta']);
  });

  it('keeps the proposed zones when a send names none', async () => {
    const sismoId = await registrar(f, { magnitud: 7.4, latitud: 16.5, longitud: -99.9, profundidad: 20 });
    const [borrador] = await boletines(sismoId);
    // The request has no `zonas` field at all. The whole objects are compared below, so the levels
    // and the arrival times must both survive the send.
    expect((await enviar(borrador!.id!, { tipoBoletin: { id: 1 } })).statusCode).toBe(200);
    const [enviado] = await boletines(sismoId, f.usuario.cookie);
    expect(enviado!.zonas).toEqual(borrador!.zonas);
  });

  it('sends an Informativo with no zone: the proposal is dropped', async () => {
    const sismoId = await registrar(f, { magnitud: 7.4, latitud: 16.5, longitud: -99.9, profundidad: 20 });
    const [borrador] = await boletines(sismoId);
    // Type 2 is the Informativo. The request names no zones, as in the test before, but here the
    // stored proposal must disappear instead of being kept.
    expect((await enviar(borrador!.id!, { tipoBoletin: { id: 2 } })).statusCode).toBe(200);
    expect((await boletines(sismoId))[0]!.zonas).toEqual([]);
  });

  // Each row has a request the server must refuse and a word its reply must contain, so that it is
  // refused for the right reason and not for another fault in the request.
  it.each([
    [
      'an Informativo with zones',
      { tipoBoletin: { id: 2 }, zonas: [{ id: 'mich', nivel: 'alerta' }] },
      'Informativo',
    ],
    [
      'an unknown zone',
      { tipoBoletin: { id: 1 }, zonas: [{ id: 'atlantida', nivel: 'alerta' }] },
      'atlantida',
    ],
    [
      'a zone twice',
      {
        tipoBoletin: { id: 1 },
        zonas: [
          { id: 'mich', nivel: 'alerta' },
          { id: 'mich', nivel: 'precaucion' },
        ],
      },
      'repetida',
    ],
    ['an unknown level', { tipoBoletin: { id: 1 }, zonas: [{ id: 'mich', nivel: 'roja' }] }, 'nivel'],
    [
      'a bad arrival',
      { tipoBoletin: { id: 1 }, zonas: [{ id: 'mich', nivel: 'alerta', llegada: 'mañana' }] },
      'llegada',
    ],
  ])('refuses %s and keeps the draft as it was', async (_caso, cuerpo, motivo) => {
    const sismoId = await registrar(f, { magnitud: 7.4, latitud: 16.5, longitud: -99.9, profundidad: 20 });
    const [borrador] = await boletines(sismoId);
    // Taken after the draft is written, so it holds the proposal. A send that replaced the zones
    // before finding the error would leave different rows.
    const antes = await filas();
    const r = await enviar(borrador!.id!, cuerpo);
    expect(r.statusCode).toBe(400);
    expect(r.body).toContain(motivo);
    expect(await filas()).toEqual(antes);
    // The refusal must not mark the bulletin as sent either; it stays a draft that can be
    // corrected and sent again.
    expect((await boletines(sismoId))[0]!.fechaEnvio).toBeNull();
  });
});

describeDb('guests and the bulletins of the latest earthquake', () => {
  afterEach(() => f.t.close());

  // No cookie is passed, so the request is a guest's.
  const comoInvitado = (sismoId: number) => get(f, `/qor/sismos/${sismoId}/boletines`);
  // Sends the earthquake's newest bulletin as type 1 to the first list. It names no zones, so the
  // proposed ones go out with it.
  const enviarPrimero = async (sismoId: number) => {
    const [b] = boletinesFromJson((await get(f, `/qor/sismos/${sismoId}/boletines`, f.operador.cookie)).body);
    const r = await f.t.app.inject(
      json(
        'PUT',
        api(`/qor/boletines/${b!.id}/enviar`),
        f.operador.cookie,
        JSON.stringify({
          id: b!.id,
          tipoBoletin: { id: 1 },
          listasDistribucion: [{ id: f.listas[0] }],
          texto: 'B',
        }),
      ),
    );
    expect(r.statusCode).toBe(200);
  };

  it('reads the sent ones with their zones, never a draft, and nothing of an earlier earthquake', async () => {
    f = await domainFixture();
    // Dated to come before the second earthquake, which has to be the latest for the rest of the
    // test to hold.
    const anterior = await registrar(f, { fechaPublicacion: new Date('2026-03-04T10:00:00Z') });
    await enviarPrimero(anterior);
    const ultimo = await registrar(f, { magnitud: 7.4, latitud: 16.5, longitud: -99.9 });
    // Only a draft so far: the guest reads an empty list.
    expect(boletinesFromJson((await comoInvitado(ultimo)).body)).toEqual([]);
    await enviarPrimero(ultimo);
    const [enviado] = boletinesFromJson((await comoInvitado(ultimo)).body);
    expect(enviado!.zonas.length).toBeGreaterThan(0);
    // This bulletin was sent as well, so the refusal is for the earthquake, which is no longer the
    // latest. A guest is told to sign in, not that it does not exist.
    expect((await comoInvitado(anterior)).statusCode).toBe(401);
  });

  it("reads an earthquake and a bulletin by their own addresses, a guest the latest earthquake's only", async () => {
    f = await domainFixture();
    const anterior = await registrar(f, { fechaPublicacion: new Date('2026-03-04T10:00:00Z') });
    await enviarPrimero(anterior);
    const ultimo = await registrar(f, { magnitud: 7.4, latitud: 16.5, longitud: -99.9 });
    // Both ids are looked up as the operator, since the first is still a draft that no one else
    // can list.
    const [borrador] = boletinesFromJson(
      (await get(f, `/qor/sismos/${ultimo}/boletines`, f.operador.cookie)).body,
    );
    const [viejo] = boletinesFromJson(
      (await get(f, `/qor/sismos/${anterior}/boletines`, f.operador.cookie)).body,
    );
    // Gives the status alone; with no cookie it asks as a guest.
    const estado = async (url: string, cookie?: string) => (await get(f, url, cookie)).statusCode;
    // A draft is the operators' alone.
    expect(await estado(`/qor/boletines/${borrador!.id}`, f.usuario.cookie)).toBe(404);
    expect(await estado(`/qor/boletines/${borrador!.id}`, f.operador.cookie)).toBe(200);
    await enviarPrimero(ultimo);
    // The same address that was hidden from a user as a draft, now read by a guest: only the send
    // in between has changed.
    const r = await get(f, `/qor/boletines/${borrador!.id}`);
    expect(r.statusCode).toBe(200);
    expect(JSON.parse(r.body)).toMatchObject({ id: borrador!.id, sismoId: ultimo });
    // The app's parser takes a list, so the single bulletin is wrapped in brackets.
    expect(boletinesFromJson(`[${r.body}]`)[0]!.zonas.length).toBeGreaterThan(0);
    expect(await estado(`/qor/sismos/${ultimo}`)).toBe(200);
    // An earlier earthquake and its bulletin: for users.
    expect([await estado(`/qor/boletines/${viejo!.id}`), await estado(`/qor/sismos/${anterior}`)]).toEqual([
      401, 401,
    ]);
    // Signing in is enough for the older bulletin; no operator is needed.
    expect(await estado(`/qor/boletines/${viejo!.id}`, f.usuario.cookie)).toBe(200);
    expect(JSON.parse((await get(f, `/qor/sismos/${anterior}`, f.usuario.cookie)).body)).toMatchObject({
      id: anterior,
    });
    expect(await estado('/qor/boletines/999999', f.usuario.cookie)).toBe(404);
  });

  it('gets the sign-in answer with GUEST_BULLETINS=false', async () => {
    f = await domainFixture({ settings: { guestBulletins: false } });
    const ultimo = await registrar(f);
    // Sent, and of the latest earthquake, which a guest could read in the tests above. The setting
    // is therefore the only reason left for the 401.
    await enviarPrimero(ultimo);
    expect((await comoInvitado(ultimo)).statusCode).toBe(401);
    expect((await get(f, `/qor/sismos/${ultimo}/boletines`, f.usuario.cookie)).statusCode).toBe(200);
    const [b] = boletinesFromJson((await get(f, `/qor/sismos/${ultimo}/boletines`, f.usuario.cookie)).body);
    // The bulletin's own address has to be closed as well, or the setting could be passed by with
    // the id.
    expect((await get(f, `/qor/boletines/${b!.id}`)).statusCode).toBe(401);
  });
});
