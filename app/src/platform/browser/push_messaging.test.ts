/*
 * Drives BrowserPushMessaging through an in-memory hub, stream and storage, so no network or
 * browser is needed. A test calls the public methods, pushes events into a captured stream, then
 * checks the hub's request log, the stream URLs and what the handlers received. Messages are
 * expected synchronously after a send, which holds only where indexedDB is undefined: with it,
 * delivery would first wait for an asynchronous claim. Tokens are numbered per hub, so the
 * expected t1 and t2 depend on the order of registrations.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserPushMessaging, type EventStream } from './push_messaging';
import { Application } from '../../core/application';
import { platformUrls } from '../../core/api/ivra';
import type { PushMessage, RedactorAvisos } from '../push_messaging';

/**
 * Stands in for EventSource: the test plays the server by calling send and refuse, which run the
 * callbacks that connect assigned. A message sent before connect has run is lost silently.
 */
class FakeStream implements EventStream {
  readyState = 1;
  onmessage: ((event: MessageEvent<string>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  constructor(readonly url: string) {}
  close(): void {
    this.readyState = 2;
  }
  send(id: string, body: unknown): void {
    this.onmessage?.({ data: JSON.stringify(body), lastEventId: id } as MessageEvent<string>);
  }
  refuse(): void {
    // Must be set before onerror fires: the error handler ignores a stream that is not closed,
    // leaving a plain drop to the browser's own reconnection.
    this.readyState = 2;
    this.onerror?.({} as Event);
  }
}

/** A push hub that knows the tokens it issued. */
function fakeHub() {
  const calls: string[] = [];
  const known = new Set<string>();
  let next = 1;
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    calls.push(`${init?.method} ${url.replace('http://h/ivra/api', '')}`);
    if (url.endsWith('/push/registro')) {
      // Registrations count up from t1, so a URL shows which registration it belongs to.
      const token = `t${next++}`;
      known.add(token);
      return new Response(JSON.stringify({ token }), { status: 200 });
    }
    const token = /\/push\/([^/]+)\//.exec(url)?.[1] ?? '';
    // An unknown token gets 404, the status that makes a topic call renew the token; a known one
    // gets 204 whatever the method or topic.
    return new Response(null, { status: known.has(token) ? 204 : 404 });
  });
  return { calls, known, fetch: fetch as unknown as typeof globalThis.fetch };
}

/**
 * The map lives in the returned object's closure, so passing one storage to two setups imitates a
 * reload in the same tab.
 */
function memoryStorage() {
  const m = new Map<string, string>();
  return {
    getItem: (k: string) => m.get(k) ?? null,
    setItem: (k: string, v: string) => void m.set(k, v),
    removeItem: (k: string) => void m.delete(k),
  };
}

const message = (id: string, status = 'nuevoBoletin') => ({
  messageId: id,
  notification: { title: 'Nuevo boletín', body: 'Sismo M 7.0' },
  data: { status, taskId: '42' },
});

/**
 * Each call builds a separate hub and stream list, and fresh storage unless given one. The single
 * 10 ms retry delay serves every attempt, because the delay index is clamped to the last entry.
 */
function setup(storage = memoryStorage(), href = 'http://h/', redactar?: RedactorAvisos) {
  const hub = fakeHub();
  const streams: FakeStream[] = [];
  const push = new BrowserPushMessaging({
    urls: platformUrls(Application.fromOrigin('http://h')).push,
    fetch: hub.fetch,
    storage,
    location: { href },
    replaceUrl: vi.fn(),
    openStream: (url) => {
      const s = new FakeStream(url);
      streams.push(s);
      return s;
    },
    retryDelaysMs: [10],
    ...(redactar ? { redactar } : {}),
  });
  return { hub, streams, push, storage };
}

afterEach(() => vi.useRealTimers());

describe('BrowserPushMessaging', () => {
  it('registers once, joins topics and delivers stream messages to foreground handlers', async () => {
    const { hub, streams, push } = setup();
    const received: unknown[] = [];
    push.onMessage((m) => received.push(m));
    await push.subscribeToTopic('NotificacionesOperadores');
    await push.subscribeToTopic('NotificacionesGenerales');
    // The token is the one from the first registration: concurrent and later callers share one
    // pending promise, hence a single POST in the log.
    expect(await push.getToken()).toBe('t1');
    expect(hub.calls).toEqual([
      'POST /push/registro',
      'PUT /push/t1/topicos/NotificacionesOperadores',
      'PUT /push/t1/topicos/NotificacionesGenerales',
    ]);
    expect(streams.map((s) => s.url)).toEqual(['http://h/ivra/api/push/t1/stream']);

    streams[0]!.send('5', message('m1', 'nuevaTarea'));
    // Dropped by its messageId, not by the event id.
    streams[0]!.send('5', message('m1', 'nuevaTarea')); // the same message again after a resume
    expect(received).toEqual([message('m1', 'nuevaTarea')]);
  });

  it('after the server refuses the stream, takes a new token, rejoins and resumes after the last event', async () => {
    vi.useFakeTimers();
    const { hub, streams, push } = setup();
    const received: unknown[] = [];
    push.onMessage((m) => received.push(m));
    await push.subscribeToTopic('NotificacionesGenerales');
    // Lets pending promises settle without moving the clock, so the stream exists before the send.
    await vi.advanceTimersByTimeAsync(0);
    streams[0]!.send('17', message('m1'));

    hub.known.clear(); // the server restarted and forgot every token
    streams[0]!.refuse();
    // The earlier message reset the failure count, so the retry is due at 10 ms; 20 ms covers it
    // and the renewal that follows.
    await vi.advanceTimersByTimeAsync(20);

    expect(hub.calls.slice(-2)).toEqual([
      'POST /push/registro',
      'PUT /push/t2/topicos/NotificacionesGenerales',
    ]);
    expect(streams.map((s) => s.url)).toEqual([
      'http://h/ivra/api/push/t1/stream',
      'http://h/ivra/api/push/t2/stream?lastEventId=17',
    ]);
    // The new stream delivers to the same handlers, which outlive the token.
    streams[1]!.send('18', message('m2'));
    expect(received).toHaveLength(2);
  });

  it('a topic call on a forgotten token renews it and moves the open stream to the new one', async () => {
    const { hub, streams, push } = setup();
    push.onMessage(() => undefined);
    await push.subscribeToTopic('NotificacionesGenerales');
    hub.known.clear();
    // The 404 triggers a renewal that rejoins only topics already recorded. This one is recorded
    // after success, so it is joined once, by the repeated call.
    await push.subscribeToTopic('NotificacionesOperadores');
    expect(hub.calls.slice(1)).toEqual([
      'PUT /push/t1/topicos/NotificacionesGenerales',
      'PUT /push/t1/topicos/NotificacionesOperadores',
      'POST /push/registro',
      'PUT /push/t2/topicos/NotificacionesGenerales',
      'PUT /push/t2/topicos/NotificacionesOperadores',
    ]);
    // The move is not awaited by the topic call, so the new stream may open slightly later. No
    // event had arrived, hence no lastEventId.
    await vi.waitFor(() => expect(streams.at(-1)!.url).toBe('http://h/ivra/api/push/t2/stream'));
    expect(streams[0]!.readyState).toBe(2);
  });

  it('a reload in the same tab keeps the token and resumes the stream', async () => {
    const storage = memoryStorage();
    const first = setup(storage);
    first.push.onMessage(() => undefined);
    await first.push.subscribeToTopic('NotificacionesGenerales');
    first.streams[0]!.send('9', message('m1'));

    const second = setup(storage);
    // This hub is new and would answer 404 for the stored token, forcing a renewal.
    second.hub.known.add('t1');
    second.push.onMessage(() => undefined);
    await second.push.subscribeToTopic('NotificacionesGenerales');
    expect(second.hub.calls).toEqual(['PUT /push/t1/topicos/NotificacionesGenerales']);
    expect(second.streams[0]!.url).toBe('http://h/ivra/api/push/t1/stream?lastEventId=9');
  });

  it('gives the launch message from a tapped notification once, and ignores a bad payload', async () => {
    const payload = encodeURIComponent(JSON.stringify({ status: 'nuevoBoletin' }));
    const { push } = setup(memoryStorage(), `http://h/?notificacion=${payload}`);
    expect(await push.getInitialMessage()).toEqual({ data: { status: 'nuevoBoletin' } });
    // The first read clears the stored message, so a second caller cannot act on the same tap.
    expect(await push.getInitialMessage()).toBeNull();
    expect(
      await setup(memoryStorage(), 'http://h/?notificacion=%5B1%5D').push.getInitialMessage(),
    ).toBeNull();
  });

  it('messages with no screen listening go to the background handler', async () => {
    const { streams, push } = setup();
    const background = vi.fn();
    push.onBackgroundMessage(background);
    const stop = push.onMessage(() => undefined);
    await push.getToken();
    // Removing the last handler leaves the stream open; the handler count is checked at dispatch,
    // which picks the background handler.
    stop();
    streams[0]!.send('1', message('m1'));
    expect(background).toHaveBeenCalledWith(message('m1'));
  });

  it('hands an alert on once worded for the places, and a later message never overtakes it', async () => {
    let termina: () => void = () => {};
    // The executor runs at once, so termina already holds the resolver when the test calls it.
    const espera = new Promise<void>((r) => (termina = r));
    const redactar = (m: PushMessage) =>
      m.data['status'] === 'alerta'
        ? espera.then(() => ({
            ...m,
            notification: { ...m.notification, body: `Tu lugar\n${m.notification?.body}` },
          }))
        : null;
    const { streams, push } = setup(memoryStorage(), 'http://h/', redactar);
    const received: string[] = [];
    push.onMessage((m) => received.push(`${m.messageId}: ${m.notification?.body}`));
    await push.getToken();
    streams[0]!.send('1', message('m1', 'alerta'));
    streams[0]!.send('2', message('m2', 'nuevoBoletin'));
    // m2 needs no rewording, yet it queues behind m1 because one message is still waiting.
    expect(received).toEqual([]);
    termina();
    await vi.waitFor(() => expect(received).toHaveLength(2));
    expect(received).toEqual(['m1: Tu lugar\nSismo M 7.0', 'm2: Sismo M 7.0']);
    // Once nothing waits, a message is handed on at once.
    streams[0]!.send('3', message('m3', 'nuevoBoletin'));
    // The waiting count is back to 0 and the redactor returns null, so dispatch runs inside send.
    expect(received.at(-1)).toBe('m3: Sismo M 7.0');
  });
});
