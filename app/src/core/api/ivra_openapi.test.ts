/*
 * Checks client calls against the server's OpenAPI JSON, which is loaded once and turned into a
 * list of path templates. `operacion` is the shared lookup: it maps a method and URL to the
 * matching template, or to null. The first test runs the API client's request methods over a
 * scripted HTTP client and looks up what was recorded; the second does the same for the push and
 * usage addresses, with the methods listed by hand. The last test feeds the lookup wrong calls, so
 * that an empty list of missing operations means something.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Application } from '../application';
import { Boletin, TipoBoletin } from '../models/boletin_model';
import { ListaDistribucion } from '../models/lista_distribucion_model';
import { SismoData } from '../models/sismo_model';
import { Accion, Tarea, VariablesProceso } from '../models/tarea_model';
import { Persona } from '../models/usuario_model';
import { MemorySecureStore } from '../../platform/testing/memory_stores';
import { ScriptedHttpClient, reply } from '../../platform/testing/scripted_http_client';
import { API, platformUrls, type PlatformUrls } from './ivra';

// Every address the app calls, with its method, is an operation of the server's published document.

interface Operacion {
  parameters?: { in: string; name: string }[];
}

/**
 * Resolved against this module's own URL, so the working directory does not matter. The read
 * happens at load: an absent or malformed document fails the whole file before a test runs.
 */
const documento = JSON.parse(
  readFileSync(new URL('../../../../server/openapi.json', import.meta.url), 'utf8'),
) as { paths: Record<string, Record<string, Operacion>> };

/**
 * Only the path and query of a URL are compared, so the host here has no effect on a match.
 */
const ORIGEN = 'https://alerta.example';

/** The paths, fixed segments first, as the server's router tries them. */
const PLANTILLAS = Object.entries(documento.paths).sort(
  ([a], [b]) => a.split('{').length - b.split('{').length,
);

/**
 * The document's operation a call reaches (its path template matches segment by segment; the
 * server ignores a trailing slash) when it declares every query parameter the call sends.
 */
function operacion(method: string, url: string): string | null {
  const { pathname, searchParams } = new URL(url);
  // Needs a character before the slash, so "/a/" becomes "/a" while the root "/" stays as it is.
  const segmentos = pathname.replace(/(.)\/$/, '$1').split('/');
  for (const [plantilla, metodos] of PLANTILLAS) {
    const partes = plantilla.split('/');
    // A `{name}` segment accepts any non-empty text; other segments must be equal. Equal length is
    // checked first, so a template never matches just the beginning of a longer path.
    const coincide =
      partes.length === segmentos.length &&
      partes.every((p, i) => (/^\{\w+\}$/.test(p) ? segmentos[i] !== '' : p === segmentos[i]));
    const op = metodos[method.toLowerCase()];
    // A template that fits but lacks the method does not end the search, since a later template of
    // the same shape may have it.
    if (!coincide || op === undefined) continue;
    const declarados = new Set((op.parameters ?? []).filter((p) => p.in === 'query').map((p) => p.name));
    // The first template with path and method decides: one undeclared query key gives null without
    // trying the rest. A call with no query passes.
    return [...searchParams.keys()].every((k) => declarados.has(k)) ? `${method} ${plantilla}` : null;
  }
  return null;
}

const sismo = new SismoData({
  id: 77,
  magnitud: 7,
  latitud: 16.25,
  longitud: -98.7,
  fechaPublicacion: new Date(Date.UTC(2024, 2, 5, 14, 7)),
});
/**
 * The slash in the id is deliberate: left unencoded it would add a path segment and the template
 * would no longer fit, whereas "%2F" stays within one segment.
 */
const tarea = new Tarea({
  id: 'a/b',
  accion: Accion.TOMAR,
  variablesProceso: new VariablesProceso({ sismoId: 77, boletinId: 5 }),
});
const boletin = new Boletin({
  id: 5,
  fechaDeCreacion: new Date(Date.UTC(2024, 2, 5, 14, 10)),
  tipoBoletin: new TipoBoletin({ id: 2 }),
  listasDistribucion: [new ListaDistribucion({ id: 7 })],
  texto: 'Boletín',
});

/** Arguments for each request the client builds; a new request without a row here fails the test. */
const ARGUMENTOS: Record<string, unknown[]> = {
  _doLoginRequest: ['ana@qor.mx', 'clave'],
  _validaSesionRequest: [],
  _logout: [],
  _registrarCuenta: [new Persona({ email: 'ana@qor.mx', password: 'clave' })],
  _solicitaRestablecePassword: ['ana@qor.mx'],
  _reenviarEmailActivacion: ['ana@qor.mx'],
  _ultimoSismosRequest: [],
  _sismosPageRequest: [2, 5.5, true],
  _registrarSismo: [sismo],
  _actualizarSismo: [sismo],
  _boletinesSismo: [77],
  _sismo: [77],
  _boletin: [5],
  _enviarBoletin: [boletin],
  _entregasBoletin: [5],
  _reenviarCorreoLista: [5, 3],
  _retiro: [5, 'cancelar', 'Falsa alarma'],
  _historialSismo: [77],
  _consultarListasDistribucion: [],
  _consultarTareas: [],
  _consultarCandidatas: [],
  _consultarTarea: ['a/b'],
  _procesarTarea: [tarea],
  _consultarTareasProceso: ['p/1'],
};

/** The frame's own steps, which build no request. */
const MARCO = new Set(['_callApi', '_returnResponse']);

/** The methods the platform's push and usage layers call each address with. */
const METODOS: { [K in keyof PlatformUrls['push'] | 'analyticsEventos']: string[] } = {
  registro: ['POST'],
  topico: ['PUT', 'DELETE'],
  stream: ['GET'],
  vapid: ['GET'],
  suscripcion: ['PUT', 'DELETE'],
  suscripcionTopico: ['DELETE'],
  renovacion: ['POST'],
  analyticsEventos: ['POST'],
};

describe("the app's calls and the server's document", () => {
  it('every request of the API client is a documented operation', async () => {
    const http = new ScriptedHttpClient(() => reply(200, ''));
    const api = new API(Application.fromOrigin(ORIGEN), http, new MemorySecureStore());
    // Class methods are not enumerable, so they are read by name from the prototype, where
    // TypeScript's `private` does not hide them. A request builder written as an arrow-function
    // field would not be found here.
    const constructores = Object.getOwnPropertyNames(API.prototype).filter(
      (n) => n.startsWith('_') && !MARCO.has(n),
    );
    // Comes before the calls so that a method without a row is reported by name instead of being
    // run with undefined arguments.
    expect(constructores.filter((n) => !(n in ARGUMENTOS))).toEqual([]);
    const llamadas = [];
    for (const nombre of constructores) {
      // Empties the recorded list in place, so the first entry read below belongs to this method
      // and not to the previous one.
      http.requests.length = 0;
      const construir = (api as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[nombre]!;
      // `apply` restores `this`, which is lost when the method is taken out by name.
      await construir.apply(api, ARGUMENTOS[nombre]!);
      // Only the first request is checked; a second one sent by the same method would go
      // unnoticed.
      const [request] = http.requests;
      llamadas.push({ nombre, llamada: `${request!.method} ${request!.url}` });
    }
    const faltan = llamadas.filter(({ llamada }) => {
      const [method, url] = llamada.split(' ');
      return operacion(method!, url!) === null;
    });
    expect(faltan).toEqual([]);
    // Catches the opposite gap to the check above: a row whose method no longer exists makes the
    // table longer than the list of calls.
    expect(llamadas).toHaveLength(Object.keys(ARGUMENTOS).length);
  });

  it('every address of the push and usage layers is documented with the methods they use', () => {
    const { push, analyticsEventos } = platformUrls(Application.fromOrigin(ORIGEN));
    const direcciones: Record<keyof typeof METODOS, string> = {
      registro: push.registro,
      topico: push.topico('t1', 'generales'),
      stream: push.stream('t1', '17'),
      vapid: push.vapid,
      suscripcion: push.suscripcion,
      suscripcionTopico: push.suscripcionTopico('generales'),
      renovacion: push.renovacion,
      analyticsEventos,
    };
    // Compares with the keys present at run time, sorted because their order is irrelevant; a new
    // push address fails here until it gets a row.
    expect(Object.keys(direcciones).sort()).toEqual([...Object.keys(push), 'analyticsEventos'].sort());
    // Yields one entry per missing pair, such as "DELETE topico", so a failure names both method
    // and address.
    const faltan = Object.entries(METODOS).flatMap(([clave, metodos]) =>
      metodos
        .filter((m) => operacion(m, direcciones[clave as keyof typeof METODOS]) === null)
        .map((m) => `${m} ${clave}`),
    );
    expect(faltan).toEqual([]);
  });

  it('an address the server does not have is found missing', () => {
    expect(operacion('GET', `${ORIGEN}/ivra/api/qor/sismos/7/boletines`)).toBe(
      'GET /ivra/api/qor/sismos/{id}/boletines',
    );
    // Same path as above, so the null comes from the method alone.
    expect(operacion('DELETE', `${ORIGEN}/ivra/api/qor/sismos/7/boletines`)).toBeNull();
    expect(operacion('GET', `${ORIGEN}/ivra/api/qor/sismo/7`)).toBeNull();
    // The trailing slash is dropped before matching and cannot cause the null by itself; a
    // non-null result would need `pagina` among the declared query parameters.
    expect(operacion('GET', `${ORIGEN}/ivra/api/qor/sismos/?pagina=2`)).toBeNull();
  });
});
