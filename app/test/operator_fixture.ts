/*
 * Gives the operator tests an HTTP handler backed by a route table, a reader for the bodies sent
 * to it, and sample data. The samples agree by id: the task's variables point at earthquake 1 and
 * bulletin 7, the default ids in `sismoDe` and `boletinJson`. Builders that take `init` spread it
 * last, so a test states just the fields it cares about.
 */
import { reply, type HttpHandler } from '../src/platform/testing';
import type { HttpRequest, HttpResponse } from '../src/platform/http_client';
import { SismoData, type SismoDataInit } from '../src/core/models/sismo_model';
import { Persona, Role, Usuario } from '../src/core/models/usuario_model';
import { operatorRole } from '../src/core/service/app_service';
import { TEST_API_URL } from './render_with_app';

// A scripted server by route for the operator screens' tests.

export type Ruta = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** Routes keyed "METHOD /path?query" (path after the API URL); anything else answers 404. */
export function servidor(rutas: Record<string, Ruta | HttpResponse>): HttpHandler {
  return (request) => {
    // The query is part of the key: a route for `GET /x` doesn't answer `GET /x?page=1`.
    const ruta = rutas[`${request.method} ${request.url.replace(TEST_API_URL, '')}`];
    if (ruta === undefined) return reply(404);
    return typeof ruta === 'function' ? ruta(request) : ruta;
  };
}

/** The JSON body text of the recorded requests to `path`. */
export function cuerpos(requests: readonly HttpRequest[], method: string, path: string): string[] {
  // The URL must match whole, query included. A match without a JSON body gives '', so the result
  // keeps one entry per request.
  return requests
    .filter((r) => r.method === method && r.url === TEST_API_URL + path)
    .map((r) => (r.body.kind === 'json' ? r.body.text : ''));
}

/**
 * The merge is shallow: passing variablesProceso as { sismoId: 2 } drops boletinId.
 */
export function tareaJson(init: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'tarea-1',
    nombre: 'Atender boletín',
    variablesProceso: { sismoId: 1, boletinId: 7 },
    ...init,
  };
}

export function boletinJson(init: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 7,
    fechaDeCreacion: '2024-03-05T13:12:00.000Z',
    tipoBoletin: { id: 1, nombre: 'Alerta' },
    texto: 'BOLETIN 1\nFirma: ROEG/RLHF/HKAZ',
    ...init,
  };
}

export const listasJson = {
  content: [
    { id: 1, nombre: 'Protección Civil' },
    { id: 3, nombre: 'Medios' },
    { id: 9, nombre: 'Marina' },
  ],
};

export function operador(es = true): Usuario {
  return new Usuario({
    id: 3,
    roles: [new Role({ nombre: es ? operatorRole : 'ROLE_CIUDADANO' })],
    persona: new Persona({ nombre: 'Ana', apellidoPaterno: 'Ruiz', email: 'ana@example.com' }),
  });
}

/**
 * The date is built from local parts (month 8 is September), so it reads 14:05:30 in whatever time
 * zone the tests run.
 */
export function sismoDe(init: Partial<SismoDataInit> = {}): SismoData {
  return new SismoData({
    id: 1,
    magnitud: 7.0,
    latitud: 16.5,
    longitud: -99.25,
    profundidad: 10,
    localizacion: 25,
    ubicacion: 'SUR de ACAPULCO, GRO',
    fuente: 'SSN',
    fechaPublicacion: new Date(2020, 8, 23, 14, 5, 30),
    ...init,
  });
}
