/*
 * Exercises the Node client over real loopback connections: one scripted server serves the whole
 * suite, and a test typically sets the reply, sends, then inspects the result, the jar or the
 * request the server recorded. Script, recorded requests and client are renewed before each test,
 * so cookies and replies do not carry over.
 */
import { freePort } from '../../../test/ports';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HttpTimeoutError, InvalidUrlError, NetworkError } from '../http_client';
import { NodeHttpClient } from './http_client';
import { ScriptedServer } from './scripted_server';

/**
 * Reads server.port on each call, since the server exists only once beforeAll has run; calling it
 * while tests are being declared would fail.
 */
const url = (path = '/'): string => `http://127.0.0.1:${server.port}${path}`;
const none = { kind: 'none' } as const;

let server: ScriptedServer;
let http: NodeHttpClient;

beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(() => server.stop());
beforeEach(() => {
  // Emptied in place because requests is a readonly field the server keeps pushing to.
  server.requests.length = 0;
  server.script = () => ({ status: 200 });
  http = new NodeHttpClient();
});

describe('NodeHttpClient cookie jar', () => {
  it('keeps attributes without applying them and sends every cookie of the host on every path', async () => {
    server.script = () => ({
      status: 200,
      headers: { 'set-cookie': ['a=1; Path=/solo; Max-Age=0; HttpOnly', 'b="q"; Domain=otro.mx'] },
    });
    await http.send({ method: 'GET', url: url('/x'), body: none }, 1000);
    expect(http.readJar('127.0.0.1')).toEqual([
      { name: 'a', value: '1', attributes: { path: '/solo', 'max-age': '0', httponly: '' } },
      { name: 'b', value: 'q', attributes: { domain: 'otro.mx' } },
    ]);
    // Max-Age=0, Path=/solo and a foreign Domain would each keep a cookie back if attributes were
    // applied; here both still go out, b without its quotes.
    await http.send({ method: 'PUT', url: url('/otra/ruta'), body: none }, 1000);
    expect(server.last.headers.cookie).toBe('a=1; b=q');
  });

  it('keeps one jar per host name, whatever the port or scheme', async () => {
    // Both names reach the loopback interface, so only the host text in the URL separates the
    // jars.
    http.replaceJar('localhost', [{ name: 'ajeno', value: '1' }]);
    http.replaceJar('127.0.0.1', [{ name: 'propio', value: '2' }]);
    await http.send({ method: 'GET', url: url(), body: none }, 1000);
    expect(server.last.headers.cookie).toBe('propio=2');
    http.removeJar('127.0.0.1');
    expect(http.readJar('127.0.0.1')).toEqual([]);
    expect(http.readJar('localhost')).toHaveLength(1);
  });

  it('skips set-cookie values that name no cookie', async () => {
    server.script = () => ({ status: 200, headers: { 'set-cookie': ['novalue', '=x', 'ok=1'] } });
    await http.send({ method: 'GET', url: url(), body: none }, 1000);
    expect(http.readJar('127.0.0.1').map((c) => c.name)).toEqual(['ok']);
  });
});

describe('NodeHttpClient exchange', () => {
  it('gives the status and raw body bytes of any reply', async () => {
    // These bytes are not valid UTF-8, so decoding them to text on the way would change them.
    server.script = () => ({ status: 503, body: new Uint8Array([0xff, 0x00]) });
    const r = await http.send({ method: 'GET', url: url(), body: none }, 1000);
    expect(r.status).toBe(503);
    expect([...r.body]).toEqual([0xff, 0x00]);
  });

  it.each(['ftp://127.0.0.1/x', 'no es una url', '/relativa'])('refuses %j', async (u) => {
    await expect(http.send({ method: 'GET', url: u, body: none }, 1000)).rejects.toBeInstanceOf(
      InvalidUrlError,
    );
  });

  it('reports a refused connection as a network error and a slow reply as a timeout', async () => {
    await expect(
      http.send({ method: 'GET', url: `http://127.0.0.1:${await freePort()}/`, body: none }, 1000),
    ).rejects.toBeInstanceOf(NetworkError);
    // The reply waits 300 ms against a limit of 50, so the limit runs out first.
    server.script = () => ({ status: 200, delayMs: 300 });
    await expect(http.send({ method: 'GET', url: url(), body: none }, 50)).rejects.toBeInstanceOf(
      HttpTimeoutError,
    );
  });

  it('extracts the host alone', () => {
    expect(http.hostOf('https://Alerta.Example.mx:8443/ivra/api?x=1')).toBe('alerta.example.mx');
  });
});
