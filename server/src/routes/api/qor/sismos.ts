/*
 * Exposes the earthquake service over HTTP: paged history and bulletins for signed-in users,
 * registration and correction for operators. Each handler turns query, path and body into checked
 * values before calling the service, so bad input stops the request before anything is stored.
 * Reads pass the caller's audience along and send text built by `jsonText`; writes answer with the
 * earthquake's id as plain text.
 */
import { Type } from 'typebox';
import type { FastifyInstance } from 'fastify';
import { leerSismo } from '../../../domain/entradas';
import { jsonText } from '../../../domain/json';
import { InvalidFieldError } from '../../../errors';
import { sendJson, sendText } from '../../../http/json';
import {
  idDeRuta,
  parametroBooleano,
  parametroEntero,
  parametroReal,
  parametroTexto,
} from '../../../http/parametros';
import { actorOf, audienciaDe, isOperator, requireOperator, requireUser } from '../../../plugins/auth';
import { Boletin } from '../../../schemas/boletin';
import { comoTipo, IdParams, Pagina, respuestas } from '../../../schemas/comunes';
import { Sismo, SismoEntrada } from '../../../schemas/sismo';

/**
 * Maps a lower-cased `sort` to "ascending?". A bare field name without a direction means
 * ascending.
 */
const ORDENES: Record<string, boolean> = {
  'fechapublicacion,desc': false,
  'fechapublicacion,asc': true,
  fechapublicacion: true,
};

const PaginaQuery = Type.Object({
  sinPruebas: Type.Optional(Type.Boolean({ default: true })),
  page: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000, default: 0 })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: 10 })),
  start: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000_000 })),
  sort: Type.Optional(
    Type.String({
      enum: ['fechaPublicacion,DESC', 'fechaPublicacion,ASC'],
      default: 'fechaPublicacion,DESC',
    }),
  ),
  desdeMagnitud: Type.Optional(Type.Number({ minimum: 0, maximum: 10 })),
});
const GeneraQuery = Type.Object({ generaBoletin: Type.Optional(Type.Boolean({ default: false })) });
const IdTexto = Type.String({ pattern: '^\\d+$', description: 'El id del sismo, como texto' });

/** Earthquakes: the history pages, registration, correction and their bulletins. */
export default async function sismos(app: FastifyInstance): Promise<void> {
  const { sismos: servicio } = app.domain;

  app.get(
    '/qor/sismos',
    {
      schema: { querystring: PaginaQuery, response: respuestas({ 200: Pagina(Sismo) }, 400, 401) },
      preHandler: requireUser,
    },
    async (request, reply) => {
      const q = request.query;
      // The handler applies its own limits and defaults while reading the query; they mirror
      // `PaginaQuery`, so change both together.
      const sinPruebas = parametroBooleano(q, 'sinPruebas', true);
      const page = parametroEntero(q, 'page', 0, 1_000_000) ?? 0;
      const size = parametroEntero(q, 'size', 1, 100) ?? 10;
      const start = parametroEntero(q, 'start', 0, 100_000_000);
      const sort = parametroTexto(q, 'sort') ?? 'fechaPublicacion,DESC';
      const ascendente = ORDENES[sort.toLowerCase()];
      // Compare with undefined, not by truthiness: false is the valid entry for descending order.
      // A sort such as "magnitud,desc" has no entry and is refused.
      if (ascendente === undefined) {
        throw new InvalidFieldError(
          'sort',
          'El parámetro "sort" debe ser "fechaPublicacion,DESC" o "fechaPublicacion,ASC"',
        );
      }
      // Test earthquakes need both `sinPruebas=false` and an operator; another user who asks for
      // them gets the page without them, not an error. `start` is a row offset and overrides
      // `page`, even when it is 0. Without it, page 3 of size 20 begins at 60. The largest page
      // and size give 1,000,000 × 100 = 100,000,000, the same ceiling as `start`.
      const pagina = await servicio.pagina(
        {
          incluirPruebas: !sinPruebas && isOperator(request),
          desdeMagnitud: parametroReal(q, 'desdeMagnitud', 0, 10),
          ascendente,
          offset: start ?? page * size,
          size,
        },
        audienciaDe(request),
      );
      return sendJson(reply, jsonText(pagina));
    },
  );

  // Schema for both writes. Called without an argument, as for POST, it leaves the `params` key
  // out altogether.
  const escritura = (params?: typeof IdParams) => ({
    ...(params === undefined ? {} : { params }),
    querystring: GeneraQuery,
    body: SismoEntrada,
    response: respuestas({ 200: comoTipo('text/plain', IdTexto) }, 400, 401, 403, 404, 409),
  });

  app.post('/qor/sismos', { schema: escritura(), preHandler: requireOperator }, async (request, reply) => {
    const generaBoletin = parametroBooleano(request.query, 'generaBoletin', false);
    const id = await servicio.registrar(leerSismo(request.body), generaBoletin, actorOf(request));
    return sendText(reply, String(id));
  });

  app.put(
    '/qor/sismos/:id',
    { schema: escritura(IdParams), preHandler: requireOperator },
    async (request, reply) => {
      const id = idDeRuta(request.params);
      const generaBoletin = parametroBooleano(request.query, 'generaBoletin', false);
      // The arguments are evaluated first, so a body that `leerSismo` rejects by throwing never
      // reaches `corregir`.
      await servicio.corregir(id, leerSismo(request.body), generaBoletin, actorOf(request));
      return sendText(reply, String(id));
    },
  );

  app.get(
    '/qor/sismos/:id/boletines',
    {
      schema: { params: IdParams, response: respuestas({ 200: Type.Array(Boletin) }, 400, 401, 404) },
      preHandler: requireUser,
    },
    async (request, reply) => {
      const boletines = await servicio.boletinesDe(idDeRuta(request.params), audienciaDe(request));
      return sendJson(reply, jsonText(boletines));
    },
  );
}
