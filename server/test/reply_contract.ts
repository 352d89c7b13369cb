import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { parseLossless } from '../src/domain/json';
import { compilarComprobacion } from '../src/http/lector_esquema';
import { FORMATOS } from '../src/plugins/lectura';
import { Fallo } from '../src/schemas/comunes';

// Every JSON reply of a test's server is held to its route's response schema: a reply the schema
// does not describe (an undeclared success, a wrong type, a null where none is admitted) turns into
// a 500 whose body says what is wrong, so the test that caused it fails on the spot. A failure that
// any route may give before its handler runs (a malformed or too large body, a refused origin) and
// that the route does not declare as JSON is held to the one failure body.

type Comprobacion = (valor: unknown) => void;

const compiladas = {
  propia: new WeakMap<object, Comprobacion>(),
  ajena: new WeakMap<object, Comprobacion>(),
};

/** The app's own replies (application/json) write reals as 7.0; feeds in other formats as they like. */
function comprobacion(schema: object, propia: boolean): Comprobacion {
  const cache = propia ? compiladas.propia : compiladas.ajena;
  let c = cache.get(schema);
  if (c === undefined) {
    c = compilarComprobacion(schema, FORMATOS, propia);
    cache.set(schema, c);
  }
  return c;
}

const medio = (tipo: string) => tipo.split(';')[0]!.trim();

/** The schema a route declares for a status and media type, or a reason why there is none. */
function esquemaDe(respuestas: Record<string, unknown>, estado: number, tipo: string): object | string {
  const declarada = respuestas[estado] ?? respuestas[`${String(estado)[0]}XX`] ?? respuestas.default;
  if (declarada === undefined) return `the status ${estado} is not declared`;
  const content = (declarada as { content?: Record<string, { schema: object }> }).content;
  if (content === undefined)
    return medio(tipo) === 'application/json'
      ? (declarada as object)
      : `the status ${estado} is not declared as ${tipo}`;
  const propio = Object.entries(content).find(([declarado]) => medio(declarado) === medio(tipo));
  return propio?.[1].schema ?? `the status ${estado} is not declared as ${tipo}`;
}

function texto(payload: unknown, codificacion: unknown): string | null {
  if (typeof payload === 'string') return payload;
  if (!Buffer.isBuffer(payload)) return null;
  if (codificacion === 'gzip') return gunzipSync(payload).toString('utf8');
  if (codificacion === 'br') return brotliDecompressSync(payload).toString('utf8');
  return payload.toString('utf8');
}

function falta(request: FastifyRequest, estado: number, motivo: string): string {
  return `reply off its schema: ${request.method} ${request.routeOptions.url} ${estado}: ${motivo}`;
}

async function comprobar(request: FastifyRequest, reply: FastifyReply, payload: unknown) {
  const respuestas = request.routeOptions.schema?.response as Record<string, unknown> | undefined;
  const tipo = String(reply.getHeader('content-type') ?? '');
  if (respuestas === undefined || !/^application\/([\w.-]+\+)?json/.test(tipo)) return payload;
  const cuerpo = texto(payload, reply.getHeader('content-encoding'));
  if (cuerpo === null || cuerpo === '') return payload;
  const estado = reply.statusCode;
  const declarado = esquemaDe(respuestas, estado, tipo);
  const schema = typeof declarado === 'string' && estado >= 400 ? Fallo : declarado;
  let motivo = typeof schema === 'string' ? schema : null;
  if (typeof schema !== 'string') {
    try {
      comprobacion(schema, medio(tipo) === 'application/json')(parseLossless(cuerpo));
    } catch (err) {
      motivo = `${(err as Error).message}; body ${cuerpo.slice(0, 300)}`;
    }
  }
  if (motivo === null) return payload;
  reply.code(500).removeHeader('content-encoding');
  return JSON.stringify({ message: falta(request, estado, motivo), success: false });
}

/** Installs the check on a test's server, before any route exists. */
export function comprobarRespuestas(app: FastifyInstance): void {
  app.addHook('onSend', comprobar);
}
