/*
 * Reproduces a race in the hub: a message is being delivered while a client reconnects and is
 * given that same message by replay. The topic lookup of the delivery is held open by hand, the
 * second stream attaches and replays, and then the delivery is let go. Each stream must end up
 * with the message once.
 */
import { describe, expect, it } from 'vitest';
import type { Difusor } from '../../src/db/difusion';
import { PushHub, type Flujo, type Transacciones } from '../../src/push/hub';
import type { MensajeFila, MensajesRepo } from '../../src/push/mensajes_repo';
import type { RegistrosRepo } from '../../src/push/registros_repo';

function flujo(): Flujo & { frames: string[] } {
  const frames: string[] = [];
  return { frames, escribir: (f) => frames.push(f), terminar: () => {} };
}

const LOCAL = { direccion: '127.0.0.1', red: '127.0.0.0/24' };

/**
 * Polls every 5 ms and never gives up by itself, so a condition that stays false ends in the
 * test's timeout.
 */
const esperar = (hasta: () => boolean) =>
  new Promise<void>((resolve) => {
    const mirar = () => (hasta() ? resolve() : setTimeout(mirar, 5));
    mirar();
  });

describe('stream replay', () => {
  it('a delivery that began before a stream attached does not repeat what its replay gave', async () => {
    // Stands for the message table: the replay and the delivery both read from it.
    const record: MensajeFila[] = [];
    let abrirPaso: () => void = () => {};
    let enPaso = false;
    const registros = {
      crearRegistro: async () => {},
      tocarRegistro: async () => true,
      topicosRegistro: async () => ['NotificacionesGenerales'],
      // The delivery's lookup of who is on the topic is held until the second stream has replayed.
      registrosEnTopico: async (_topico: string, hashes: string[]) => {
        // Tells the test that the delivery has reached the lookup, which then waits until the test
        // calls the stored resolver.
        enPaso = true;
        await new Promise<void>((resolve) => (abrirPaso = resolve));
        return hashes;
      },
    } as unknown as RegistrosRepo;
    const mensajes = {
      ultimoSeq: async () => 0,
      mensajesDesde: async (seq: number) => record.filter((m) => m.seq > seq),
    } as unknown as MensajesRepo;
    const difusor = { escuchar: () => {} } as unknown as Difusor;
    const hub = new PushHub({
      transacciones: {} as Transacciones,
      registros,
      mensajes,
      difusor,
      log: () => {},
      alPublicar: () => {},
      ttlSegundos: () => 3600,
      msRonda: 60_000,
    });
    await hub.iniciar();
    const token = await hub.registrar();
    // Attached before the message exists and with no last id, so it can get the message from the
    // delivery alone.
    const primero = flujo();
    expect(typeof (await hub.conectar(token, null, LOCAL, primero))).toBe('function');

    record.push({
      seq: 1,
      topico: 'NotificacionesGenerales',
      messageId: 'm1',
      aviso: '{"data":{"status":"nuevoBoletin"}}',
      creado: Date.now(),
      caduca: Date.now() + 3_600_000,
    });
    // Starts the delivery without waiting for it, as it can't finish until the lookup is released.
    hub.avisar();
    await esperar(() => enPaso);

    const vuelto = flujo();
    // 0 is the last sequence seen, so the replay takes everything above it: message 1, already in
    // the table.
    await hub.conectar(token, 0, LOCAL, vuelto);
    expect(vuelto.frames).toHaveLength(1);
    abrirPaso();
    // Waits for the released delivery to finish; checked sooner, a repeated frame could be missed.
    await hub.alDia();

    // A second frame here would mean the delivery ignored what the replay had already given.
    expect(vuelto.frames).toHaveLength(1);
    expect(primero.frames).toHaveLength(1);
    hub.detener();
  });
});
