/*
 * Sends rounds of pushes through a pool of two threads to a loopback push service and stops one
 * thread halfway through the first round. Each delivery has to be answered exactly once, whether
 * by the service or by the loss of its thread, and the second round has to succeed in full on the
 * renewed pool.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { EmisorWebPush, type ResultadoPush } from '../../src/services/web_push';
import { nuevasClavesVapid } from '../../src/push/suscripciones';
import { LoopbackPushService } from './loopback_push_service';

/** The pool, with a way to stop one of its threads as a crash would. */
class EmisorConFallo extends EmisorWebPush {
  /**
   * Resolves with the thread's exit code once it has stopped.
   */
  detenerHilo(n: number): Promise<number> {
    return this.hilos[n]!.terminate();
  }
}

let servicio: LoopbackPushService;
beforeAll(async () => {
  servicio = await LoopbackPushService.iniciar();
});
afterAll(() => servicio.cerrar());

it('a thread that stops fails its deliveries back to the caller, and a new thread takes its place', async () => {
  const claves = nuevasClavesVapid();
  servicio.claveEsperada = claves.publicKey;
  const lineas: string[] = [];
  const emisor = new EmisorConFallo({
    ...claves,
    subject: 'mailto:operador@qor.example',
    hilos: 2,
    enVuelo: 8,
    ca: servicio.ca,
    log: (l) => lineas.push(l),
  });
  const subs = Array.from({ length: 40 }, () => servicio.suscripcion());
  const envios = subs.map((s) => ({ endpoint: s.endpoint, ...s.keys }));
  // Answers are collected per index in a list, so a delivery answered twice shows up as a list of
  // two. The alEnviar step runs after the sends were handed over and before they are awaited.
  const ronda = async (alEnviar: () => void) => {
    const resultados = new Map<number, ResultadoPush[]>();
    const hecho = emisor.enviar(envios, '{"m":1}', { ttl: 60, topic: 'aviso' }, (i, r) =>
      resultados.set(i, [...(resultados.get(i) ?? []), r]),
    );
    alEnviar();
    await hecho;
    return resultados;
  };
  try {
    // The thread stops while it is still starting: none of its part has an answer yet.
    const primera = await ronda(() => void emisor.detenerHilo(0));
    expect([...primera.keys()].sort((a, b) => a - b)).toEqual(envios.map((_, i) => i));
    expect([...primera.values()].every((rs) => rs.length === 1)).toBe(true);
    const estados = [...primera.values()].map((rs) => rs[0]!.estado);
    // Forty deliveries over two threads make twenty each. State 0 means no HTTP answer came,
    // because the thread was lost.
    expect(estados.filter((e) => e === 0)).toHaveLength(20);
    expect(estados.filter((e) => e === 201)).toHaveLength(20);
    expect(lineas.join('\n')).toContain('thread 0 stopped');

    const segunda = await ronda(() => {});
    expect([...segunda.values()].map((rs) => rs.map((r) => r.estado))).toEqual(envios.map(() => [201]));
    // The twenty that failed in the first round were not sent again by the pool itself; the second
    // round brings the distinct subscriptions reached to forty.
    expect(new Set(servicio.entregas.map((e) => e.id)).size).toBe(40);
  } finally {
    await emisor.cerrar();
  }
});
