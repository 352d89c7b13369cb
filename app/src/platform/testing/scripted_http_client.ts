import type { Cookie, HttpClient, HttpRequest, HttpResponse } from '../http_client';

export type HttpHandler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

const encoder = new TextEncoder();

/** A reply for a scripted handler: a status with a text or JSON body. */
export function reply(status: number, body: string | object = ''): HttpResponse {
  return { status, body: encoder.encode(typeof body === 'string' ? body : JSON.stringify(body)) };
}

/**
 * Screen-test double: every request goes to `handler` (or fails with the
 * handler's error) and is recorded. The jar is a plain per-host map.
 */
export class ScriptedHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly jars = new Map<string, Cookie[]>();

  constructor(public handler: HttpHandler = () => reply(404)) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return this.handler(request);
  }
  readJar(host: string): Cookie[] {
    return [...(this.jars.get(host) ?? [])];
  }
  replaceJar(host: string, cookies: readonly Cookie[]): void {
    this.jars.set(host, [...cookies]);
  }
  removeJar(host: string): void {
    this.jars.delete(host);
  }
  hostOf(url: string): string {
    return new URL(url).hostname;
  }
}
