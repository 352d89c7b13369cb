/*
 * Serves workflow tasks over HTTP: listings, single lookups, the tasks of one process, and a
 * change of state by PUT. Handlers hold no task state; they turn the validated request into a call
 * on the shared `motor` and return its result. One hook guards all the routes, so each handler can
 * assume an operator.
 */
import { Type } from 'typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { InvalidFieldError } from '../../../errors';
import { actorOf, requireOperator } from '../../../plugins/auth';
import { respuestas } from '../../../schemas/comunes';
import { AccionTarea, Tarea } from '../../../schemas/tarea';

const FiltroQuery = Type.Object({ filtroProceso: Type.Optional(Type.String()) });
/**
 * The id is a single path segment, so a slash inside it must arrive encoded: `a%2Fb` is read as
 * `a/b`.
 */
const TareaParams = Type.Object({
  id: Type.String({
    minLength: 1,
    maxLength: 500,
    description: 'Un solo segmento codificado',
    'x-mensaje': 'El identificador de la tarea no es válido',
  }),
});
const Tareas = respuestas({ 200: Type.Array(Tarea) }, 400, 401, 403);

/** The workflow's tasks, for operators only. */
const tareas: FastifyPluginAsyncTypebox = async (app) => {
  const { motor } = app.domain;
  // Running before validation, this answers a caller without the role before any complaint about
  // parameters or body. The hook stays within this plugin's routes.
  app.addHook('preValidation', requireOperator);

  app.get('/bpm/tareas', { schema: { querystring: FiltroQuery, response: Tareas } }, async (request) =>
    motor.deUsuario(actorOf(request), request.query.filtroProceso ?? null),
  );

  // The router prefers a fixed segment to a parameter, so `candidatas` is not taken for an `:id`.
  app.get(
    '/bpm/tareas/candidatas',
    { schema: { querystring: FiltroQuery, response: Tareas } },
    async (request) => motor.candidatas(request.query.filtroProceso ?? null),
  );

  app.get(
    '/bpm/tareas/:id',
    {
      schema: {
        params: TareaParams,
        querystring: Type.Object({ historico: Type.Optional(Type.Boolean({ default: false })) }),
        response: respuestas({ 200: Tarea }, 400, 401, 403, 404),
      },
    },
    async (request) => motor.porId(request.params.id, request.query.historico ?? false),
  );

  app.put(
    '/bpm/tareas/:id',
    {
      schema: {
        params: TareaParams,
        body: AccionTarea,
        response: respuestas({ 200: Tarea }, 400, 401, 403, 404),
      },
    },
    async (request) => {
      const { id } = request.params;
      const { id: idCuerpo, accion } = request.body;
      // The body's id may be missing or null; the path's id is the one acted on. Path `41` with
      // body `42` stops here, before the task is touched.
      if (idCuerpo !== undefined && idCuerpo !== null && idCuerpo !== id)
        throw new InvalidFieldError('id', 'El campo "id" no coincide con la tarea de la ruta');
      const actor = actorOf(request);
      if (accion === 'LIBERAR') return motor.liberar(id, actor);
      // Completing is the fallback: whatever `accion` the schema admits beyond LIBERAR and TOMAR
      // lands here, so a new action needs its own branch first.
      return accion === 'TOMAR' ? motor.tomar(id, actor) : motor.completar(id, actor);
    },
  );

  app.get(
    '/bpm/proceso/:id/tareas',
    { schema: { params: TareaParams, response: respuestas({ 200: Type.Array(Tarea) }, 400, 401, 403, 404) } },
    async (request) => motor.deProceso(request.params.id),
  );
};

export default tareas;
