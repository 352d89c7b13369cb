/*
 * Serves the workflow's tasks under /bpm: lists, a single lookup, and the action that takes or
 * completes one. Handlers check path, query and body first, then pass the values to motor, whose
 * result becomes the reply. The operator check is hooked in before the handlers, so none of them
 * tests the role itself.
 */
import type { FastifyInstance } from 'fastify';
import { leerAccion } from '../../domain/entradas';
import { CampoInvalido } from '../../domain/errores';
import { requireOperator } from '../../plugins/auth';
import { actorDe, parametroBooleano, parametroTexto } from './comun';

/**
 * A missing id becomes '' and is refused like an empty one; 500 characters pass, 501 do not.
 */
function idTarea(params: unknown): string {
  const id = (params as { id?: string }).id ?? '';
  if (id === '' || id.length > 500)
    throw new CampoInvalido('id', 'El identificador de la tarea no es válido');
  return id;
}

/** The workflow's tasks, for operators only. */
export default async function tareas(app: FastifyInstance): Promise<void> {
  const { motor } = app.domain;
  app.addHook('preHandler', requireOperator);

  app.get('/bpm/tareas', async (request) =>
    motor.deUsuario(actorDe(request), parametroTexto(request.query, 'filtroProceso')),
  );

  app.get('/bpm/tareas/candidatas', async (request) =>
    motor.candidatas(parametroTexto(request.query, 'filtroProceso')),
  );

  app.get('/bpm/tareas/:id', async (request) =>
    motor.porId(idTarea(request.params), parametroBooleano(request.query, 'historico', false)),
  );

  app.put('/bpm/tareas/:id', async (request) => {
    const id = idTarea(request.params);
    const { id: idCuerpo, accion } = leerAccion(request.body);
    // The body may omit its id (null), but a given one must equal the path's, so the two can't
    // name different tasks.
    if (idCuerpo !== null && idCuerpo !== id)
      throw new CampoInvalido('id', 'El campo "id" no coincide con la tarea de la ruta');
    const actor = actorDe(request);
    // Anything leerAccion returns other than 'TOMAR' completes the task, so a further action needs
    // its own branch.
    return accion === 'TOMAR' ? motor.tomar(id, actor) : motor.completar(id, actor);
  });

  app.get('/bpm/proceso/:id/tareas', async (request) => motor.deProceso(idTarea(request.params)));
}
