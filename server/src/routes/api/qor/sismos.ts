/*
 * Serves earthquakes with their bulletins and history, and lets operators register and correct
 * them. Access has three levels: the paged list needs a user, writes and history need an operator,
 * and the other reads resolve the user inside the handler because a guest may be let in. What a
 * reader may see is then settled by the service, which is given the audience computed from the
 * request.
 */
import { UnauthorizedError } from '../../../errors';
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { jsonText } from '../../../domain/json';
import { sendJson, sendText } from '../../../http/json';
import {
  actorOf,
  audienciaDe,
  currentUser,
  isOperator,
  requireOperator,
  requireUser,
} from '../../../plugins/auth';
import { Boletin } from '../../../schemas/boletin';
import { comoTipo, IdParams, Pagina, respuestas } from '../../../schemas/comunes';
import { Historial } from '../../../schemas/historial';
import { Sismo, SismoEntrada } from '../../../schemas/sismo';

/** What a history page is when the query does not say. */
const OMISION = { sinPruebas: true, page: 0, size: 10, sort: 'fechaPublicacion,DESC' } as const;
/** A bare field sorts ascending, as the pager's sort parameter does elsewhere. */
const ASCENDENTE: Record<string, boolean> = {
  'fechaPublicacion,DESC': false,
  'fechaPublicacion,ASC': true,
  fechaPublicacion: true,
};

/**
 * `start` has no default, so the handler can tell an absent one from 0 and fall back to `page`.
 * The limits agree: page 1,000,000 times size 100 gives 100,000,000, the maximum of `start`. The
 * accepted sort values are the keys of `ASCENDENTE`, so a new order must be added there, and its
 * wording in `x-mensaje`.
 */
const PaginaQuery = Type.Object({
  sinPruebas: Type.Optional(Type.Boolean({ default: OMISION.sinPruebas })),
  page: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000, default: OMISION.page })),
  size: Type.Optional(Type.Integer({ minimum: 1, maximum: 100, default: OMISION.size })),
  start: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000_000 })),
  sort: Type.Optional(
    Type.String({
      enum: Object.keys(ASCENDENTE),
      default: OMISION.sort,
      'x-mensaje': { enum: 'debe ser "fechaPublicacion,DESC" o "fechaPublicacion,ASC"' },
    }),
  ),
  desdeMagnitud: Type.Optional(Type.Number({ minimum: 0, maximum: 10 })),
});
const GeneraQuery = Type.Object({ generaBoletin: Type.Optional(Type.Boolean({ default: false })) });
const IdTexto = Type.String({ pattern: '^\\d+$', description: 'El id del sismo, como texto' });

/** Earthquakes: the history pages, registration, correction and their bulletins. */
const sismos: FastifyPluginAsyncTypebox = async (app) => {
  const { sismos: servicio } = app.domain;

  app.get(
    '/qor/sismos',
    {
      schema: { querystring: PaginaQuery, response: respuestas({ 200: Pagina(Sismo) }, 400, 401) },
      preValidation: requireUser,
    },
    async (request, reply) => {
      const q = request.query;
      const size = q.size ?? OMISION.size;
      // Tests are included only when an operator sends `sinPruebas=false`; any other user asking
      // for them gets the list without them, not an error. `start` wins over `page`: page 3 with
      // size 20 gives offset 60, but adding start=45 gives 45.
      const pagina = await servicio.pagina(
        {
          incluirPruebas: !(q.sinPruebas ?? OMISION.sinPruebas) && isOperator(request),
          desdeMagnitud: q.desdeMagnitud ?? null,
          ascendente: ASCENDENTE[q.sort ?? OMISION.sort] ?? false,
          offset: q.start ?? (q.page ?? OMISION.page) * size,
          size,
        },
        audienciaDe(request),
      );
      return sendJson(reply, jsonText(pagina));
    },
  );

  // A function, so each write route gets its own outer object; the PUT spreads it and adds
  // `params`.
  const escritura = () => ({
    querystring: GeneraQuery,
    body: SismoEntrada,
    response: respuestas({ 200: comoTipo('text/plain', IdTexto) }, 400, 401, 403, 404, 409),
  });

  app.post('/qor/sismos', { schema: escritura(), preValidation: requireOperator }, async (request, reply) => {
    const generaBoletin = request.query.generaBoletin ?? false;
    const id = await servicio.registrar(request.body, generaBoletin, actorOf(request));
    // The body is the bare id as text, so earthquake 42 is answered as `42`, matching `IdTexto`.
    return sendText(reply, String(id));
  });

  app.put(
    '/qor/sismos/:id',
    { schema: { ...escritura(), params: IdParams }, preValidation: requireOperator },
    async (request, reply) => {
      const { id } = request.params;
      // The service's result is not used: the id in the answer is the one from the path, so a
      // correction answers in the same form as a registration.
      await servicio.corregir(id, request.body, request.query.generaBoletin ?? false, actorOf(request));
      return sendText(reply, String(id));
    },
  );

  // The addresses of an earthquake and of a bulletin (the app's /sismos/{id}, /boletines/{id}).
  app.get(
    '/qor/sismos/:id',
    { schema: { params: IdParams, response: respuestas({ 200: Sismo }, 400, 401, 404) } },
    async (request, reply) => {
      // There is no `preValidation` on this route, so the sign-in is looked up here; undefined
      // means a guest.
      const invitado = (await currentUser(request, reply)) === undefined;
      const sismo = await servicio.sismo(request.params.id, audienciaDe(request), invitado);
      // Null from the service becomes an authorization error, not an empty answer.
      if (sismo === null) throw new UnauthorizedError();
      return sendJson(reply, jsonText(sismo));
    },
  );

  app.get(
    '/qor/boletines/:id',
    { schema: { params: IdParams, response: respuestas({ 200: Boletin }, 400, 401, 404) } },
    async (request, reply) => {
      const invitado = (await currentUser(request, reply)) === undefined;
      // Tested before the bulletin is looked up, so with guest bulletins off a guest gets the same
      // refusal whether or not the id exists.
      if (invitado && !app.settings.guestBulletins) throw new UnauthorizedError();
      const boletin = await servicio.boletin(request.params.id, audienciaDe(request), invitado);
      if (boletin === null) throw new UnauthorizedError();
      return sendJson(reply, jsonText(boletin));
    },
  );

  app.get(
    '/qor/sismos/:id/boletines',
    {
      schema: { params: IdParams, response: respuestas({ 200: Type.Array(Boletin) }, 400, 401, 404) },
    },
    async (request, reply) => {
      // A guest reads the sent bulletins of the latest earthquake only; the history stays for users.
      if ((await currentUser(request, reply)) === undefined) {
        // The setting comes first, so when it is off the service is not asked which earthquake is
        // the latest.
        if (!app.settings.guestBulletins || !(await servicio.esElUltimo(request.params.id)))
          throw new UnauthorizedError();
      }
      const boletines = await servicio.boletinesDe(request.params.id, audienciaDe(request));
      return sendJson(reply, jsonText(boletines));
    },
  );

  // Unlike the reads above, this returns the object itself and leaves its serialization to
  // Fastify.
  app.get(
    '/qor/sismos/:id/historial',
    {
      schema: { params: IdParams, response: respuestas({ 200: Historial }, 400, 401, 403, 404) },
      preValidation: requireOperator,
    },
    async (request) => servicio.historial(request.params.id),
  );
};

export default sismos;
