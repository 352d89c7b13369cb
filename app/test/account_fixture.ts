import { NetworkError, type HttpRequest, type HttpResponse } from '../src/platform/http_client';
import { reply, type HttpHandler } from '../src/platform/testing';
import { TEST_API_URL } from './render_with_app';

// A scripted server by route for the sign-in and account screens.

export type Route = HttpResponse | Error | ((request: HttpRequest) => HttpResponse | Promise<HttpResponse>);

/** Routes keyed "METHOD /path?query" (after the API URL); an Error is thrown as the exchange's failure. */
export function routes(table: Record<string, Route>): HttpHandler {
  return (request) => {
    const route = table[`${request.method} ${request.url.replace(TEST_API_URL, '')}`];
    if (route === undefined) return reply(404);
    if (route instanceof Error) throw route;
    return typeof route === 'function' ? route(request) : route;
  };
}

export const offline = () => new NetworkError('connect ECONNREFUSED');

export const usuarioJson = {
  id: 1,
  clave: 'ana@qor.example',
  habilitado: true,
  roles: [],
  persona: { nombre: 'Ana', apellidoPaterno: 'López', email: 'ana@qor.example' },
};

/** The path and query of each recorded request, "METHOD /path". */
export function calls(requests: readonly HttpRequest[]): string[] {
  return requests.map((r) => `${r.method} ${r.url.replace(TEST_API_URL, '')}`);
}
