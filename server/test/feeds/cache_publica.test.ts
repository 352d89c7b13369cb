/*
 * Checks the HTTP caching of the public replies through in-process requests: cache headers, entity
 * tags, 304 answers, Vary and compression. Each test gets its own application with one earthquake
 * already registered. The usual pattern is to take a first reply, change something (a write, the
 * clock or a request header), ask again and compare the two. The fixture's cache times and allowed
 * origin decide the exact headers expected.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { describeDb, FakeClock, testEngine } from '../helpers';
import { CANAL_CAMBIOS } from '../../src/plugins/domain';
import { api, domainFixture, json, registrar, sismoBody, type DomainFixture } from '../domain/fixtures';

/**
 * The 7 and the 40 are the two cache settings passed to the fixture in beforeEach, so they have to
 * be changed together.
 */
const PUBLICA = 'public, max-age=7, stale-while-revalidate=40';
const APP = 'https://app.example';

describeDb('cacheable public replies', () => {
  let f: DomainFixture;
  beforeEach(async () => {
    f = await domainFixture({
      settings: { publicMaxAge: 7, publicStaleWhileRevalidate: 40, allowedOrigins: [APP] },
    });
    // On PostgreSQL the write's change notice comes back through the database and empties the
    // cache once more; let it arrive before the replies are cached.
    await f.t.app.difusor.listo();
    // The listener is added before the write. Added afterwards, it could miss the notice, and the
    // wait below would then never end on PostgreSQL.
    const aviso = new Promise<void>((r) => f.t.app.difusor.escuchar(CANAL_CAMBIOS, () => r()));
    await registrar(f, { fechaPublicacion: new Date('2026-03-05T13:00:00.000Z') });
    if (testEngine === 'postgres') await aviso;
  });
  afterEach(async () => {
    await f.t.close();
    vi.restoreAllMocks();
  });

  // The third column names the repository method that reads the data for that URL. The test spies
  // on it, and also uses it to decide whether a new earthquake should change the reply.
  it.each([
    ['the latest earthquake', api('/public/qor/sismos/ultimo'), 'ultimo'],
    ['the Atom feed', '/ivra/feeds/boletines.atom', 'enviados'],
    ['the GeoJSON feed', '/ivra/feeds/sismos.geojson', 'sismosDesde'],
  ] as const)(
    '%s: ETag, shared caching, and 304 from memory; a write changes it',
    async (_caso, url, lectura) => {
      const primera = await f.t.app.inject({ method: 'GET', url });
      expect(primera.statusCode).toBe(200);
      expect(primera.headers['cache-control']).toBe(PUBLICA);
      const etag = primera.headers.etag as string;
      expect(etag).toMatch(/^W\/".+"$/);

      // The spy is set after the first reply, so the query that filled the cache is not counted.
      // It still calls the real method, which the request after the write needs.
      const repo = lectura === 'ultimo' ? f.t.app.repos.sismos : f.t.app.repos.feeds;
      const consulta = vi.spyOn(repo, lectura as never);
      const condicional = await f.t.app.inject({ method: 'GET', url, headers: { 'if-none-match': etag } });
      expect(condicional.statusCode).toBe(304);
      expect(condicional.body).toBe('');
      expect(condicional.headers.etag).toBe(etag);
      // A strong form of the same tag, or one in a list, matches too.
      const lista = await f.t.app.inject({
        method: 'GET',
        url,
        headers: { 'if-none-match': `"x", ${etag.slice(2)}` },
      });
      // Cutting two characters drops the W/ prefix: for a tag W/"abc" the header sent was "x",
      // "abc".
      expect(lista.statusCode).toBe(304);
      // This has to come before the next registration, after which the data may be read again. It
      // covers both conditional requests above.
      expect(consulta).not.toHaveBeenCalled();

      await registrar(f, { fechaPublicacion: new Date('2026-03-05T13:30:00.000Z'), magnitud: 6.5 });
      // The old tag is sent again: a 304 means the content is unchanged, and a 200 has to bring a
      // different tag.
      const despues = await f.t.app.inject({ method: 'GET', url, headers: { 'if-none-match': etag } });
      if (lectura === 'enviados') {
        // No bulletin was sent: the feed is the same.
        expect(despues.statusCode).toBe(304);
      } else {
        expect(despues.statusCode).toBe(200);
        expect(despues.headers.etag).not.toBe(etag);
      }
    },
  );

  it('keeps the GeoJSON tag while its earthquakes stay the same, though the feed is written anew', async () => {
    const url = '/ivra/feeds/sismos.geojson';
    const antes = await f.t.app.inject({ method: 'GET', url });
    (f.t.clock as FakeClock).advance(61_000);
    const despues = await f.t.app.inject({ method: 'GET', url });
    // A later generation time proves that the second body was built again and not served from
    // memory. The equal tags below therefore show that the tag does not depend on that time.
    expect(JSON.parse(despues.body).metadata.generated).toBeGreaterThan(
      JSON.parse(antes.body).metadata.generated,
    );
    expect(despues.headers.etag).toBe(antes.headers.etag);
  });

  it("keeps a signed-in user's latest earthquake private, and tells shared caches it depends on the cookie", async () => {
    const invitado = await f.t.app.inject({ method: 'GET', url: api('/public/qor/sismos/ultimo') });
    expect(invitado.headers.vary).toBe('Origin, Cookie');
    const usuario = await f.t.app.inject({
      method: 'GET',
      url: api('/public/qor/sismos/ultimo'),
      headers: { cookie: f.usuario.cookie },
    });
    expect(usuario.statusCode).toBe(200);
    // Only the leading directive is checked, so whatever follows `private` may change without
    // failing this test.
    expect(usuario.headers['cache-control']).toMatch(/^private\b/);
    expect(usuario.headers.vary).toBe('Origin, Cookie');
  });

  it('answers a correction with a new tag at once, not after the cache time', async () => {
    const antes = await f.t.app.inject({ method: 'GET', url: api('/public/qor/sismos/ultimo') });
    const id = JSON.parse(antes.body).id as number;
    // The correction keeps the id and publication time of the earthquake from beforeEach and gives
    // it magnitude 7.9. The test does not advance the clock, so the new reply cannot be put down
    // to an expired cache entry.
    const r = await f.t.app.inject(
      json(
        'PUT',
        api(`/qor/sismos/${id}`),
        f.operador.cookie,
        sismoBody({ id, fechaPublicacion: new Date('2026-03-05T13:00:00.000Z'), magnitud: 7.9 }),
      ),
    );
    expect(r.statusCode).toBe(200);
    const despues = await f.t.app.inject({
      method: 'GET',
      url: api('/public/qor/sismos/ultimo'),
      headers: { 'if-none-match': antes.headers.etag as string },
    });
    expect(despues.statusCode).toBe(200);
    expect(despues.body).toContain('"magnitud":7.9');
  });

  it('sends the compressed form the client asks for, with the content and tag of the plain one', async () => {
    // Enough earthquakes for a feed worth compressing; the operator's latest one carries its draft's text.
    for (const minuto of [10, 20, 40, 50])
      await registrar(f, { fechaPublicacion: new Date(`2026-03-05T13:${minuto}:00.000Z`) });
    const casos = [
      // With a separately served app allowed, every reply depends on the origin as well.
      { url: '/ivra/feeds/sismos.geojson', vary: 'Origin, Accept-Encoding' },
      { url: '/ivra/feeds/sismos.geojson', origin: APP, vary: 'Origin, Accept-Encoding' },
      {
        url: api('/public/qor/sismos/ultimo'),
        cookie: f.operador.cookie,
        vary: 'Origin, Cookie, Accept-Encoding',
      },
    ];
    // Each pair is an Accept-Encoding header and the coding expected back, with undefined for the
    // plain form. Brotli wins a tie, but a higher weight beats it: gzip at 0.8 is chosen over br
    // at 0.5. In "br;q=0, *" the zero rules out br, so the wildcard falls to gzip. Coding names
    // match in any letter case.
    const pedidos = [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['x-gzip', 'gzip'],
      ['GZIP;q=0.8, br;q=0.5', 'gzip'],
      ['br;q=0, *', 'gzip'],
      ['*', 'br'],
      ['deflate, identity', undefined],
      ['gzip;q=0, br;q=0', undefined],
      ['*;q=0', undefined],
    ] as const;
    for (const { url, cookie, origin, vary } of casos) {
      const pedir = (headers: Record<string, string>) =>
        f.t.app.inject({
          method: 'GET',
          url,
          headers: { ...headers, ...(cookie ? { cookie } : {}), ...(origin ? { origin } : {}) },
        });
      const plano = await pedir({});
      expect(plano.statusCode).toBe(200);
      // Checks the setup itself: the codings expected below presuppose a body large enough to be
      // compressed.
      expect(plano.rawPayload.length).toBeGreaterThan(1024);
      expect(plano.headers['content-encoding']).toBeUndefined();
      // The plain form names the coding too, or a shared cache would give it to everyone.
      expect(plano.headers.vary).toBe(vary);
      for (const [aceptadas, esperada] of pedidos) {
        const r = await pedir({ 'accept-encoding': aceptadas });
        // The URL and the header are compared along with the coding so that a failure shows which
        // combination broke.
        expect([url, aceptadas, r.headers['content-encoding']]).toEqual([url, aceptadas, esperada]);
        expect(r.headers.vary).toBe(vary);
        // One tag serves all the forms. Weak tags allow this, since they promise equivalent
        // content and not identical bytes.
        expect(r.headers.etag).toBe(plano.headers.etag);
        expect(r.headers['content-type']).toBe(plano.headers['content-type']);
        if (esperada === undefined) {
          expect(r.body).toBe(plano.body);
          continue;
        }
        // The length has to count the compressed bytes. The raw payload is measured because
        // reading those bytes as text would change the count.
        expect(Number(r.headers['content-length'])).toBe(r.rawPayload.length);
        const decodificar = esperada === 'br' ? brotliDecompressSync : gunzipSync;
        expect(decodificar(r.rawPayload).toString()).toBe(plano.body);
      }
      // The tag came from the plain reply, yet it has to match for a client that accepts
      // compression, and the 304 must carry no body, not even an empty compressed stream.
      const condicional = await pedir({
        'accept-encoding': 'gzip, br',
        'if-none-match': plano.headers.etag as string,
      });
      expect(condicional.statusCode).toBe(304);
      expect(condicional.rawPayload.length).toBe(0);
    }
  });
});
