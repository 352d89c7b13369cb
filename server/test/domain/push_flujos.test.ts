import { describe, expect, it } from 'vitest';
import type { Difusor } from '../../src/db/difusion';
import { PushHub, type Flujo, type PushHubOptions, type Transacciones } from '../../src/push/hub';
import type { MensajesRepo } from '../../src/push/mensajes_repo';
import type { RegistrosRepo } from '../../src/push/registros_repo';
import { redCliente } from '../../src/services/cliente';
import { loadSettings } from '../../src/settings';
import { buildTestApp, describeDb, listenLoopback } from '../helpers';

/**
 * The stubs answer just what registering and connecting ask for, and nothing is published. A limit
 * that the caller leaves out stays at the hub's own default.
 */
function hub(limites: Pick<PushHubOptions, 'maxFlujosPorRed' | 'maxFlujos'>): PushHub {
  return new PushHub({
    transacciones: {} as Transacciones,
    registros: { crearRegistro: async () => {}, tocarRegistro: async () => true } as unknown as RegistrosRepo,
    mensajes: { ultimoSeq: async () => 0 } as unknown as MensajesRepo,
    difusor: { escuchar: () => {} } as unknown as Difusor,
    log: () => {},
    alPublicar: () => {},
    ttlSegundos: () => 3600,
    ...limites,
  });
}

/** Opens a stream from `direccion`; gives whether it was attached and whether it has been ended since. */
async function abrir(h: PushHub, direccion: string): Promise<{ abierto: boolean; terminado: () => boolean }> {
  let terminado = false;
  // Records that the hub ended this stream, which is how the tests tell who had to make room.
  const flujo: Flujo = { escribir: () => {}, terminar: () => (terminado = true) };
  // 64 is the prefix length that groups IPv6 addresses, so 2001:db8::1 and 2001:db8::3 count as
  // one network.
  const origen = { direccion, red: redCliente(direccion, 64) };
  // Every stream gets its own token, so the cap per token plays no part here.
  const r = await h.conectar(await h.registrar(), null, origen, flujo);
  // A function in return means the stream was attached; any other result counts as a refusal.
  return { abierto: typeof r === 'function', terminado: () => terminado };
}

describe('event streams shared fairly between sources', () => {
  it('caps the streams of one /24 and of one IPv6 /64, whatever address of it they come from', async () => {
    const h = hub({ maxFlujosPorRed: 2 });
    const abiertos = [];
    for (const a of [
      '10.1.1.1',
      '10.1.1.2',
      '10.1.1.3',
      '10.1.2.1',
      '2001:db8::1',
      '2001:db8::2',
      '2001:db8::3',
    ])
      abiertos.push((await abrir(h, a)).abierto);
    expect(abiertos).toEqual([true, true, false, true, true, true, false]);
    h.detener();
  });

  it('when every stream is taken, ends the heaviest source’s oldest stream before refusing a new source', async () => {
    const h = hub({ maxFlujos: 4 });
    const pesados = [];
    for (const a of ['10.2.0.1', '10.2.0.2', '10.2.0.3']) pesados.push(await abrir(h, a));
    // Three streams of 10.2.0 and this one fill all four places.
    expect((await abrir(h, '10.3.0.1')).abierto).toBe(true);

    // A new source gets in: the heaviest network's oldest stream makes room, and only that one.
    expect((await abrir(h, '10.4.0.1')).abierto).toBe(true);
    expect(pesados.map((p) => p.terminado())).toEqual([true, false, false]);
    // One stream out and one in: the total stays at the limit.
    expect(h.flujosAbiertos).toBe(4);

    // Now every network holds at most two: one more of the heavy network would only trade places.
    expect((await abrir(h, '10.2.0.9')).abierto).toBe(false);
    // A new network still gets in, at the cost of the second stream of 10.2.0, which leaves four
    // networks with one each.
    expect((await abrir(h, '10.5.0.1')).abierto).toBe(true);
    expect(pesados.map((p) => p.terminado())).toEqual([true, true, false]);
    // Two sources of one stream each cannot push each other out.
    const h2 = hub({ maxFlujos: 2 });
    await abrir(h2, '10.6.0.1');
    await abrir(h2, '10.7.0.1');
    expect((await abrir(h2, '10.8.0.1')).abierto).toBe(false);
    h.detener();
    h2.detener();
  });
});

describeDb('event streams over HTTP when every one is taken', () => {
  it('end the heaviest network’s oldest stream with its retry hint, counted by the client’s own address', async () => {
    const base = loadSettings({}).webPush;
    // All requests really come from loopback. Trusting the proxy header is what lets each one
    // count under a different address.
    const t = await buildTestApp({ settings: { trustProxy: true, webPush: { ...base, streamsTotal: 2 } } });
    try {
      const url = `http://127.0.0.1:${await listenLoopback(t.app)}/ivra/api/push`;
      const abrirDesde = async (direccion: string) => {
        const { token } = (await (await fetch(`${url}/registro`, { method: 'POST' })).json()) as {
          token: string;
        };
        return fetch(`${url}/${token}/stream`, { headers: { 'x-forwarded-for': direccion } });
      };
      // Opened one after another, since age decides which stream goes. The third needs a place
      // when both are held by the same /64.
      const viejo = await abrirDesde('2001:db8:5:5::1');
      const vecino = await abrirDesde('2001:db8:5:5::2');
      const nuevo = await abrirDesde('198.51.100.7');
      // The ended stream also shows 200, as its headers went out before it lost its place. Its end
      // can be seen in the body alone: reading the whole text finishes once the server closes it.
      expect([viejo.status, vecino.status, nuevo.status]).toEqual([200, 200, 200]);
      // The oldest stream of the /64 was ended, its retry hint last; the others stay open.
      expect(await viejo.text()).toMatch(/retry: \d+\n\n$/);
      expect(t.app.domain.push.flujosAbiertos).toBe(2);
      await vecino.body?.cancel();
      await nuevo.body?.cancel();
    } finally {
      await t.close();
    }
  });
});
