/*
 * Drives the push hub in memory with a fake clock and a counter for message numbers. Clients are
 * reduced to lists of the status words written to them, so each check compares order and content
 * directly. Time moves only through `advance`, which decides what the buffer and the registrations
 * still hold.
 */
import { describe, expect, it } from 'vitest';
import { difusorLocal } from '../../src/domain/difusion';
import { PushHub } from '../../src/domain/push_hub';
import { FakeClock } from '../helpers';

function hub(opciones: { maxRegistros?: number } = {}) {
  const clock = new FakeClock();
  // The first published message is therefore 101, and resuming from 100 asks for everything still
  // buffered.
  let seq = 100;
  const h = new PushHub({
    difusor: difusorLocal(),
    clock,
    numerar: async () => ++seq,
    log: () => {},
    minutosBuffer: 15,
    ...opciones,
  });
  return { h, clock };
}

function conectar(h: PushHub, token: string, ultimoId: number | null = null) {
  const recibidos: string[] = [];
  h.conectar(token, ultimoId, {
    // Each frame must carry a status; one without it makes the match null and throws.
    escribir: (f) => recibidos.push(/"status":"(\w+)"/.exec(f)![1]!),
    terminar: () => {},
  });
  return recibidos;
}

const aviso = (status: string) => ({ notification: { title: 't', body: 'b' }, data: { status } });
/**
 * Numbering is asynchronous, so a published message reaches the streams only after pending
 * promises have run.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('the push hub', () => {
  it('delivers by topic and replays to a resuming client only what it missed within the buffer window', async () => {
    const { h, clock } = hub();
    const general = h.registrar();
    const operador = h.registrar();
    h.suscribir(general, 'G');
    h.suscribir(operador, 'G');
    h.suscribir(operador, 'O');
    const enGeneral = conectar(h, general);
    const enOperador = conectar(h, operador);

    h.publicar('O', aviso('viejo'));
    await tick();
    // Sixteen minutes exceed the 15-minute buffer, so `viejo` can no longer be replayed.
    clock.advance(16 * 60_000);
    h.publicar('G', aviso('uno'));
    h.publicar('O', aviso('dos'));
    await tick();
    expect(enGeneral).toEqual(['uno']);
    expect(enOperador).toEqual(['viejo', 'uno', 'dos']);

    // Message 101 has left the buffer; 102 and 103 are replayed in order, on subscribed topics only.
    expect(conectar(h, operador, 100)).toEqual(['uno', 'dos']);
    expect(conectar(h, general, 100)).toEqual(['uno']);
    expect(conectar(h, operador, 102)).toEqual(['dos']);
    expect(conectar(h, operador, null)).toEqual([]);
  });

  it('forgets the longest idle registrations first when full, never one with an open stream', () => {
    const { h, clock } = hub({ maxRegistros: 2 });
    const conFlujo = h.registrar();
    // The open stream protects the oldest registration, so the third one pushes out `ocioso`
    // instead.
    conectar(h, conFlujo);
    clock.advance(1000);
    const ocioso = h.registrar();
    clock.advance(1000);
    const nuevo = h.registrar();
    expect([h.existe(conFlujo), h.existe(ocioso), h.existe(nuevo)]).toEqual([true, false, true]);
    expect(h.suscribir(ocioso, 'G')).toBe(false);
  });
});
