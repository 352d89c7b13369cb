// HTTP in the browser. Cookies are the browser's own HttpOnly store for the
// server's origin: it sends them itself and keeps them across restarts, and
// page code can neither read nor set them (see the jar notes on HttpClient).
import {
  type Cookie,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  HttpTimeoutError,
  NetworkError,
} from '../http_client';
import { encodeBody, parseUrl } from '../http_body';

export class BrowserHttpClient implements HttpClient {
  async send(request: HttpRequest, timeoutMs: number): Promise<HttpResponse> {
    const url = parseUrl(request.url);
    const { contentType, bytes } = encodeBody(request.body);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await fetch(url, {
        method: request.method,
        credentials: 'include',
        headers: contentType === null ? {} : { 'content-type': contentType },
        body: bytes,
        redirect: 'manual',
        ...(request.fresco ? { cache: 'no-cache' as const } : {}),
        signal: controller.signal,
      });
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, body };
    } catch (error) {
      if (controller.signal.aborted) throw new HttpTimeoutError();
      // fetch reports every network-level failure as a TypeError.
      if (error instanceof TypeError) throw new NetworkError(error.message);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  /** HttpOnly cookies are invisible to page code: the jar always reads empty. */
  readJar(): Cookie[] {
    return [];
  }

  /** The browser sets cookies only from replies; a restored jar is already in its store. */
  replaceJar(): void {}

  /** Session cookies are ended by the server's logout reply, which expires them. */
  removeJar(): void {}

  hostOf(url: string): string {
    return parseUrl(url).hostname;
  }
}
