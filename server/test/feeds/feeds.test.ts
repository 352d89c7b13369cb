/*
 * Exercises the open Atom, CAP and GeoJSON feeds against an in-process server whose clock moves
 * only when told. Before each test the same history is built through the API: a real earthquake
 * with a sent bulletin and a sent correction, one left as a draft, a sent drill and an old one.
 * The order of these steps matters, because each send moves the clock a minute and the tests
 * expect exact times. The tests then read the feeds without a session and check what is listed,
 * what is withheld and what each alert says.
 */
import { parseFeed } from '@rowanmanning/feed-parser';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { describeDb, type FakeClock } from '../helpers';
import { validarCap } from './cap_schema';
import { api, domainFixture, get, json, registrar, sismoBody, type DomainFixture } from '../domain/fixtures';

/**
 * Equals the PUBLIC_BASE_URL that buildTestApp sets; the absolute links expected in the feeds
 * start with it.
 */
const BASE = 'http://127.0.0.1:22080';

/**
 * Reads an earthquake's bulletins with the operator's session. An entry without fechaEnvio is a
 * draft, which is how enviar finds the one to send.
 */
async function boletinesDe(f: DomainFixture, sismoId: number) {
  const r = await get(f, `/qor/sismos/${sismoId}/boletines`, f.operador.cookie);
  return JSON.parse(r.body) as Array<{ id: number; fechaEnvio?: string }>;
}

/** Sends the earthquake's draft as the bulletin screen does; gives the bulletin's id. */
async function enviar(f: DomainFixture, sismoId: number, tipo: 1 | 2, texto: string): Promise<number> {
  // Needs an unsent bulletin to exist: registering an earthquake leaves one, and so does the
  // correction made with generaBoletin=true. Bulletins already sent carry fechaEnvio and are
  // passed over.
  const borrador = (await boletinesDe(f, sismoId)).find((b) => b.fechaEnvio === undefined)!;
  const body = JSON.stringify({
    id: borrador.id,
    tipoBoletin: { id: tipo, nombre: null },
    listasDistribucion: [{ id: f.listas[0], nombre: null }],
    texto,
  });
  const r = await f.t.app.inject(
    json('PUT', api(`/qor/boletines/${borrador.id}/enviar`), f.operador.cookie, body),
  );
  expect(r.statusCode, r.body).toBe(200);
  // Gives each bulletin its own minute, so that newest-first order is certain. Starting from
  // 14:07, the alert goes out at 14:07, the correction at 14:08 and the drill at 14:09, which
  // leaves the clock at 14:10.
  (f.t.clock as FakeClock).advance(60_000);
  return borrador.id;
}

/**
 * Adds no cookie, so the feeds are requested as an anonymous reader would.
 */
const feed = (f: DomainFixture, path: string, headers: Record<string, string> = {}) =>
  f.t.app.inject({ method: 'GET', url: `/ivra/feeds${path}`, headers });

describeDb('open feeds', () => {
  let f: DomainFixture;
  // A real earthquake sent, corrected and sent again; one with a draft only; a drill that was sent;
  // one older than the earthquakes' window.
  let ids: {
    alerta: number;
    correccion: number;
    drill: number;
    sismo: number;
    borrador: number;
    viejo: number;
  };

  beforeEach(async () => {
    f = await domainFixture();
    const sismo = await registrar(f, {
      fechaPublicacion: new Date('2026-03-05T13:00:00.000Z'),
      latitud: 16.0,
    });
    const alerta = await enviar(f, sismo, 1, 'PRIMER BOLETIN <M7.2> & "alerta"');
    // Moves the epicentre from latitude 16.0 to 16.5 and raises the magnitude to 7.4 after the
    // first bulletin has gone out. The two alerts can then be told apart by the position each one
    // carries.
    const r = await f.t.app.inject(
      json(
        'PUT',
        api(`/qor/sismos/${sismo}?generaBoletin=true`),
        f.operador.cookie,
        sismoBody({
          id: sismo,
          fechaPublicacion: new Date('2026-03-05T13:00:00.000Z'),
          latitud: 16.5,
          magnitud: 7.4,
        }),
      ),
    );
    expect(r.statusCode).toBe(200);
    const correccion = await enviar(f, sismo, 2, 'SEGUNDO BOLETIN');
    const borrador = await registrar(f, {
      fechaPublicacion: new Date('2026-03-04T10:00:00.000Z'),
      profundidad: null,
    });
    const drillSismo = await registrar(f, { fechaPublicacion: new Date('2026-03-03T10:00:00.000Z') });
    // The drill mark is written straight to the table, and before the send, so the bulletin goes
    // out when the earthquake is already a drill.
    await f.t.db.updateTable('sismos').set({ prueba: 1 }).where('id', '=', drillSismo).execute();
    const drill = await enviar(f, drillSismo, 1, 'SIMULACRO');
    // On 5 March this earthquake is 44 days old, outside the 30 days that the GeoJSON feed covers.
    const viejo = await registrar(f, {
      fechaPublicacion: new Date('2026-01-20T10:00:00.000Z'),
      magnitud: 5.1,
    });
    ids = { alerta, correccion, drill, sismo, borrador, viejo };
  });
  afterEach(async () => {
    await f.t.close();
    vi.restoreAllMocks();
  });

  it('lists the sent bulletins in Atom, each linking to a valid CAP alert; a correction is an Update of the first', async () => {
    const r = await feed(f, '/boletines.atom');
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('application/atom+xml; charset=utf-8');
    const atom = parseFeed(r.body);
    expect(atom.title).toBe('Boletines QOR');
    const enlaces = atom.items.map((i) => i.url);
    // Newest first; the draft and the drill's bulletin are not there.
    expect(enlaces).toEqual([
      `${BASE}/ivra/feeds/boletines/${ids.correccion}.cap`,
      `${BASE}/ivra/feeds/boletines/${ids.alerta}.cap`,
    ]);
    // The parser undoes the XML escaping, so getting the exact text back shows that the angle
    // brackets, ampersand and quotes survived the trip.
    expect(atom.items[1]?.content).toBe('PRIMER BOLETIN <M7.2> & "alerta"');

    const caps: string[] = [];
    for (const url of enlaces) {
      // The feed gives absolute links, while inject serves paths; only the path is kept, so each
      // alert is fetched from where the feed says it is.
      const cap = await f.t.app.inject({ method: 'GET', url: new URL(url!).pathname });
      expect(cap.statusCode).toBe(200);
      expect(cap.headers['content-type']).toBe('application/cap+xml; charset=utf-8');
      await validarCap(cap.body);
      caps.push(cap.body);
    }
    // Follows the feed's order, newest first: the correction, then the original alert.
    const [update, alert] = caps as [string, string];
    expect(alert).toContain('<msgType>Alert</msgType>');
    expect(alert).not.toContain('<references>');
    expect(alert).toContain(`<identifier>QOR-BOLETIN-${ids.alerta}</identifier>`);
    // The fake clock's starting time, since this was the first send. CAP writes UTC as -00:00 and
    // does not admit Z.
    expect(alert).toContain('<sent>2026-03-05T14:07:00-00:00</sent>');
    expect(alert).toContain('<language>es-MX</language>');
    expect(alert).toContain('<urgency>Immediate</urgency>');
    expect(alert).toContain(
      '<description>PRIMER BOLETIN &lt;M7.2&gt; &amp; &quot;alerta&quot;</description>',
    );
    // The published alert keeps the epicentre it went out with, although the earthquake was corrected.
    expect(alert).toMatch(/<valueName>epicentro<\/valueName>\s*<value>16,-98.5<\/value>/);
    // Six hours after the alert was sent: 14:07 to 20:07.
    expect(alert).toContain('<expires>2026-03-05T20:07:00-00:00</expires>');
    expect(alert).toContain(`<web>${BASE}/boletines/${ids.alerta}</web>`);
    expect(update).toContain('<msgType>Update</msgType>');
    // A CAP reference is the sender, identifier and sent time joined by commas. All three must
    // match the first alert exactly, or a receiver cannot tell which message is being updated.
    expect(update).toContain(
      `<references>qor@127.0.0.1,QOR-BOLETIN-${ids.alerta},2026-03-05T14:07:00-00:00</references>`,
    );
    expect(update).toMatch(/<valueName>epicentro<\/valueName>\s*<value>16.5,-98.5<\/value>/);
    expect(update).toContain('<urgency>Past</urgency>');
    // The informative correction threatens no zone: one info, no area.
    expect(update.match(/<info>/g)).toHaveLength(1);
    expect(update).not.toContain('<area>');
  });

  it('targets the threatened zones in the CAP alert: one info per level, an area per zone inside the served coast', async () => {
    const cap = (await feed(f, `/boletines/${ids.alerta}.cap`)).body;
    // The s flag lets the dot cross line breaks, and the lazy match ends at the nearest closing
    // tag, so each info block is taken separately.
    const infos = [...cap.matchAll(/<info>(.*?)<\/info>/gs)].map(([, x]) => x!);
    const resumen = infos.map((x) => ({
      evento: /<event>(.*?)<\/event>/.exec(x)![1],
      zonas: [...x.matchAll(/<valueName>QOR-ZONA<\/valueName>\s*<value>(.*?)<\/value>/g)].map(([, id]) => id),
    }));
    // M 7.2 off Pinotepa Nacional, 15 km deep: the Costa Chica of Guerrero and the coast of Oaxaca
    // within 100 km, the neighbours within 300 km.
    expect(resumen).toEqual([
      { evento: 'Alerta de tsunami', zonas: ['gro-chica', 'oax-costa'] },
      { evento: 'Precaución por tsunami', zonas: ['gro-grande', 'oax-istmo'] },
    ]);
    expect(cap).toContain('<areaDesc>Guerrero, Costa Chica</areaDesc>');
    // A CAP polygon is a list of "lat,lon" pairs separated by spaces, latitude first, the reverse
    // of the GeoJSON order.
    const puntos = [...cap.matchAll(/<polygon>(.*?)<\/polygon>/g)].flatMap(([, p]) =>
      p!.split(' ').map((par) => par.split(',').map(Number) as [number, number]),
    );
    // Without a minimum number of points the loop below would pass on an alert with no polygons.
    expect(puntos.length).toBeGreaterThan(20);
    for (const [lat, lon] of puntos) {
      expect(lat).toBeGreaterThan(12.5);
      expect(lat).toBeLessThan(20);
      expect(lon).toBeGreaterThan(-105);
      expect(lon).toBeLessThan(-93);
    }
  });

  // The ids are fetched through functions because this table is built when the tests are
  // collected, before beforeEach has filled ids.
  it.each([
    ['a draft', async () => (await boletinesDe(f, ids.borrador))[0]!.id],
    ['an unknown id', async () => 999_999],
  ])('has no CAP alert for %s', async (_caso, boletin) => {
    expect((await feed(f, `/boletines/${await boletin()}.cap`)).statusCode).toBe(404);
  });

  it("gives a drill's bulletin an alert of its own with status Exercise, listed in no feed", async () => {
    const r = await feed(f, `/boletines/${ids.drill}.cap`);
    expect(r.statusCode).toBe(200);
    await validarCap(r.body);
    expect(r.body).toContain('<status>Exercise</status>');
    // The alert can be fetched by its id, yet the Atom feed must not lead anyone to it.
    expect((await feed(f, '/boletines.atom')).body).not.toContain(`/boletines/${ids.drill}.cap`);
  });

  it('gives the last 30 days of published earthquakes as RFC 7946 GeoJSON', async () => {
    const r = await feed(f, '/sismos.geojson');
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('application/geo+json; charset=utf-8');
    const gj = JSON.parse(r.body) as {
      type: string;
      metadata: { generated: number; count: number; title: string };
      features: Array<{
        type: string;
        id: number;
        geometry: { type: string; coordinates: number[] };
        properties: {
          mag: number;
          time: number;
          bulletinSent: boolean;
          url: string;
          place: string;
          tsunami: number;
          alertLevel: string | null;
        };
      }>;
    };
    expect(gj.type).toBe('FeatureCollection');
    // Of the four earthquakes, the drill and the one from January are left out. The generated time
    // is 14:10 because three sends have each advanced the clock one minute from 14:07.
    expect(gj.metadata).toMatchObject({ count: 2, generated: Date.parse('2026-03-05T14:10:00.000Z') });
    // Newest publication first: 5 March, then 4 March. An earthquake appears even though its
    // bulletin is still a draft.
    expect(gj.features.map((x) => x.id)).toEqual([ids.sismo, ids.borrador]);
    for (const x of gj.features) {
      expect(x.type).toBe('Feature');
      expect(x.geometry.type).toBe('Point');
      const [lon, lat] = x.geometry.coordinates as [number, number];
      expect(lon).toBeGreaterThanOrEqual(-180);
      expect(lon).toBeLessThanOrEqual(180);
      expect(lat).toBeGreaterThanOrEqual(-90);
      expect(lat).toBeLessThanOrEqual(90);
    }
    const [corregido, conBorrador] = gj.features as [(typeof gj.features)[0], (typeof gj.features)[0]];
    // Longitude first, then latitude, then depth in km; no depth, no third value.
    expect(corregido.geometry.coordinates).toEqual([-98.5, 16.5, 15]);
    // This earthquake was registered with a null depth, so the array has two numbers rather than a
    // null or a zero in third place.
    expect(conBorrador.geometry.coordinates).toEqual([-98.5, 16.0]);
    expect(corregido.properties).toMatchObject({
      mag: 7.4,
      time: Date.parse('2026-03-05T13:00:00.000Z'),
      bulletinSent: true,
      url: `${BASE}/sismos/${ids.sismo}`,
      // An Alerta went out; the latest bulletin, an Informativo, threatens no zone.
      tsunami: 1,
      alertLevel: null,
    });
    expect(conBorrador.properties).toMatchObject({ bulletinSent: false, tsunami: 0, alertLevel: null });

    // Sending the pending draft must change the same feature: tsunami goes from 0 to 1 and
    // alertLevel from null to "alerta".
    await enviar(f, ids.borrador, 1, 'ALERTA');
    const ahora = JSON.parse((await feed(f, '/sismos.geojson')).body) as typeof gj;
    expect(ahora.features.find((x) => x.id === ids.borrador)!.properties).toMatchObject({
      tsunami: 1,
      alertLevel: 'alerta',
    });
  });
});
