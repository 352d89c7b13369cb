// The HTTP exchange the API frame relies on. Bodies are already-written text
// (JSON text keeps the written form of numbers), so the client never re-encodes.
export type HttpMethod = 'GET' | 'POST' | 'PUT';

export type HttpBody =
  | { readonly kind: 'none' }
  | { readonly kind: 'json'; readonly text: string }
  | { readonly kind: 'form'; readonly fields: ReadonlyArray<readonly [string, string]> };

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly body: HttpBody;
  /** The server's current reply, never a copy a cache kept (a kept one is revalidated). */
  readonly fresco?: boolean;
}

export interface HttpResponse {
  readonly status: number;
  readonly body: Uint8Array;
}

export interface Cookie {
  readonly name: string;
  readonly value: string;
  /** Attributes as the server sent them; stored, never applied. */
  readonly attributes?: Readonly<Record<string, string>>;
}

/** The operating system reported a network failure (refused, unreachable, reset, offline). */
export class NetworkError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NetworkError';
  }
}

/** The exchange did not complete within its time limit. */
export class HttpTimeoutError extends Error {
  constructor(message = 'HTTP exchange timed out') {
    super(message);
    this.name = 'HttpTimeoutError';
  }
}

/** The URL is not an absolute http or https URL. */
export class InvalidUrlError extends Error {
  constructor(url: string) {
    super(`Unsupported URL: ${url}`);
    this.name = 'InvalidUrlError';
  }
}

/**
 * The jar operations differ by platform. The Node client keeps an explicit
 * per-host jar in memory and follows every rule below. In the browser the
 * cookies are the browser's own HttpOnly store for the server: it attaches and
 * keeps them itself (across restarts too), and page code cannot see or set
 * them, so there `readJar` is always empty and `replaceJar`/`removeJar` do
 * nothing; the server's logout reply is what ends the browser's session cookie.
 */
export interface HttpClient {
  /**
   * One exchange, with a "cookie" header from the host's jar and the reply's
   * set-cookie merged into it once the whole reply arrived within the limit.
   * Rejects with NetworkError, HttpTimeoutError or InvalidUrlError.
   */
  send(request: HttpRequest, timeoutMs: number): Promise<HttpResponse>;
  /** The jar of a host, in the order its cookies were first set (empty when none). */
  readJar(host: string): Cookie[];
  replaceJar(host: string, cookies: readonly Cookie[]): void;
  removeJar(host: string): void;
  /** The host alone, without scheme, port or path. */
  hostOf(url: string): string;
}
