// The browser client runs on Node's own fetch here, against a real local server.
import { freePort } from '../../../test/ports';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpTimeoutError, InvalidUrlError, NetworkError } from '../http_client';
import { ScriptedServer } from '../node/scripted_server';
import { BrowserHttpClient } from './http_client';

/**
 * One server serves the whole suite, so a test sets `script` before the request whose reply it
 * needs and then reads what arrived from `last` or `requests`.
 */
let server: ScriptedServer;
const http = new BrowserHttpClient();

beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(() => server.stop());

describe('BrowserHttpClient', () => {
  it('sends the body kinds with their content types and gives status and bytes', async () => {
    server.script = () => ({ status: 409, body: 'ñ' });
    const r = await http.send(
      {
        method: 'POST',
        url: `http://127.0.0.1:${server.port}/a`,
        body: { kind: 'form', fields: [['a b', 'c&d']] },
      },
      1000,
    );
    expect([r.status, new TextDecoder().decode(r.body)]).toEqual([409, 'ñ']);
    expect(server.last.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    // The space becomes %20, not a plus sign, and the & inside the value becomes %26, so it can't
    // be read as the start of another field.
    expect(server.last.body).toBe('a%20b=c%26d');
    await http.send(
      { method: 'PUT', url: `http://127.0.0.1:${server.port}/b`, body: { kind: 'json', text: '{"x":1.0}' } },
      1000,
    );
    // The JSON text must go out untouched: 1.0 would come back as 1 if it were parsed and written
    // again.
    expect([server.last.headers['content-type'], server.last.body]).toEqual([
      'application/json; charset=utf-8',
      '{"x":1.0}',
    ]);
    await http.send(
      { method: 'GET', url: `http://127.0.0.1:${server.port}/c`, body: { kind: 'none' } },
      1000,
    );
    // A null content type makes `send` pass an empty headers object, so a request without a body
    // announces no type.
    expect(server.last.headers['content-type']).toBeUndefined();
  });

  // Browsers hide a manual redirect as an opaque status 0; either way the frame sees a failure status.
  it('does not follow redirects', async () => {
    server.script = () => ({ status: 302, headers: { location: '/otra' } });
    const r = await http.send(
      { method: 'GET', url: `http://127.0.0.1:${server.port}/r`, body: { kind: 'none' } },
      1000,
    );
    // Node's fetch shows the real status under `redirect: 'manual'`. Had the redirect been
    // followed, a second request for /otra would be in the server's list.
    expect(r.status).toBe(302);
    expect(server.requests.some((q) => q.url === '/otra')).toBe(false);
  });

  it('tells network failures, time-outs and bad URLs apart', async () => {
    await expect(
      http.send(
        { method: 'GET', url: `http://127.0.0.1:${await freePort()}/`, body: { kind: 'none' } },
        1000,
      ),
    ).rejects.toBeInstanceOf(NetworkError);
    // The reply is due after 300 ms and the limit is 50, so the timer aborts first. `send` looks
    // at the aborted signal before the error's type, which keeps a time-out from being reported as
    // a network failure.
    server.script = () => ({ status: 200, delayMs: 300 });
    await expect(
      http.send({ method: 'GET', url: `http://127.0.0.1:${server.port}/s`, body: { kind: 'none' } }, 50),
    ).rejects.toBeInstanceOf(HttpTimeoutError);
    // The URL is parsed before the timer starts and outside the try block, so this error reaches
    // the caller as it is.
    await expect(
      http.send({ method: 'GET', url: 'file:///etc/passwd', body: { kind: 'none' } }, 50),
    ).rejects.toBeInstanceOf(InvalidUrlError);
  });
});
