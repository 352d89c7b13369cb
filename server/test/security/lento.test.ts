/*
 * Checks that a client cannot keep a connection open by sending its body slowly. The app runs with
 * a one-second request time, and a raw socket keeps dripping bytes until the server closes it.
 */
import { connect } from 'node:net';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { buildTestApp, describeDb, listenLoopback, type TestApp } from '../helpers';

let puerto: number;

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp({ settings: { requestTimeoutMs: 1000 } });
  puerto = await listenLoopback(t.app);
});
afterEach(() => t.close());

describeDb('a request body that trickles in', () => {
  it('is cut once the request time is up, and the connection is freed', async () => {
    const socket = connect(puerto, '127.0.0.1');
    await new Promise((r) => socket.once('connect', r));
    socket.write(
      'POST /ivra/api/push/registro HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    );
    // One byte every 200 ms would need about 20 seconds for the missing 99, so neither a complete
    // body nor an idle connection can explain a close within ten.
    const goteo = setInterval(() => socket.write(' '), 200);
    const inicio = Date.now();
    const respuesta = await new Promise<string>((resolve) => {
      let texto = '';
      socket.on('data', (d: Buffer) => (texto += d.toString()));
      socket.once('close', () => resolve(texto));
    });
    clearInterval(goteo);
    expect(respuesta).toMatch(/^HTTP\/1\.1 408/);
    expect(Date.now() - inicio).toBeLessThan(10_000);
  });
});
