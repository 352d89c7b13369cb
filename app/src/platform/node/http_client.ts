// HTTP for Node (tests, scripts, the server's contract tests): the same rules
// as the app's call frame, with an explicit in-memory cookie jar per host.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import {
  type Cookie,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  HttpTimeoutError,
  NetworkError,
} from '../http_client';
import { encodeBody, parseUrl } from '../http_body';
import { CookieJars, parseSetCookie } from './cookie_jar';

// Errors the operating system reports for an unreachable or broken connection.
const networkCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EPIPE',
  'ETIMEDOUT',
]);

/**
 * Runs each exchange on node:http or node:https and settles its promise once, by whichever comes
 * first: the end of the reply, an error or the time limit. Redirects are not followed, so a 3xx
 * reply is handed back like any other.
 */
export class NodeHttpClient implements HttpClient {
  private readonly jars = new CookieJars();

  send(request: HttpRequest, timeoutMs: number): Promise<HttpResponse> {
    return new Promise<HttpResponse>((resolve, reject) => {
      // A throw inside the promise executor becomes a rejection, so a bad address reaches the
      // caller as a rejected InvalidUrlError and not as a synchronous throw.
      const url = parseUrl(request.url);
      const host = url.hostname;
      const { contentType, bytes } = encodeBody(request.body);
      const headers: Record<string, string | number> = {
        cookie: this.jars
          .read(host)
          .map((c) => `${c.name}=${c.value}`)
          .join('; '),
      };
      if (contentType !== null) headers['content-type'] = contentType;
      // Counted in bytes, not characters: 'ñ' is one character but two bytes in UTF-8.
      if (bytes !== null) headers['content-length'] = bytes.byteLength;

      let settled = false;
      // The first caller wins. Destroying the request on a timeout can still raise an error event,
      // and that late call must change nothing. The timer is declared further down, which works
      // because the events that call finish arrive after the executor has run through.
      const finish = (action: () => void): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        action();
      };
      const open = url.protocol === 'https:' ? httpsRequest : httpRequest;
      const req = open(url, { method: request.method, headers }, (res: IncomingMessage) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('error', (error) => finish(() => reject(classify(error))));
        res.on('end', () =>
          finish(() => {
            // Cookies of a reply count only once the whole reply arrived in time.
            for (const header of res.headers['set-cookie'] ?? []) {
              const cookie = parseSetCookie(header);
              if (cookie !== null) this.jars.set(host, cookie);
            }
            const body = Buffer.concat(chunks);
            // A Buffer may be a view into a larger shared block, so its offset and length are
            // passed on; the bare underlying buffer could include unrelated bytes.
            resolve({
              status: res.statusCode ?? 0,
              body: new Uint8Array(body.buffer, body.byteOffset, body.byteLength),
            });
          }),
        );
      });
      const timer = setTimeout(
        () =>
          finish(() => {
            req.destroy();
            reject(new HttpTimeoutError());
          }),
        timeoutMs,
      );
      req.on('error', (error) => finish(() => reject(classify(error))));
      req.end(bytes ?? undefined);
    });
  }

  readJar(host: string): Cookie[] {
    return this.jars.read(host);
  }

  replaceJar(host: string, cookies: readonly Cookie[]): void {
    this.jars.replace(host, cookies);
  }

  removeJar(host: string): void {
    this.jars.remove(host);
  }

  hostOf(url: string): string {
    // Gives the same hostname that send uses as its jar key, so the result fits readJar,
    // replaceJar and removeJar.
    return parseUrl(url).hostname;
  }
}

/**
 * The code goes in front of the message, so ECONNREFUSED, for example, stays readable in the
 * NetworkError.
 */
function classify(error: Error): Error {
  const code = (error as NodeJS.ErrnoException).code;
  return code !== undefined && networkCodes.has(code) ? new NetworkError(`${code}: ${error.message}`) : error;
}
