/*
 * Assembles the domain routes and gives them a common treatment of JSON bodies and errors.
 * Handlers throw domain errors, which `aHttp` translates before the general error handler writes
 * the answer. The parser and the error handler are set before the route plugins are registered,
 * because child plugins inherit what their parent already has.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import { CampoInvalido, Conflicto, NoEncontrado } from '../../domain/errores';
import { parseLossless } from '../../domain/json';
import { BadRequestError, ConflictError, errorHandler, NotFoundError } from '../../errors';
import boletines from './boletines';
import push from './push';
import sismos from './sismos';
import tareas from './tareas';

/**
 * The invalid field's name is carried over so the answer can point at it. Values of other kinds,
 * HTTP errors included, pass through untouched.
 */
function aHttp(err: unknown): unknown {
  if (err instanceof CampoInvalido) return new BadRequestError(err.message, err.campo);
  if (err instanceof NoEncontrado) return new NotFoundError(err.message);
  if (err instanceof Conflicto) return new ConflictError(err.message);
  return err;
}

/** Earthquakes, bulletins, lists, tasks and push, under the API prefix. */
export default async function domainRoutes(app: FastifyInstance): Promise<void> {
  // Bodies keep their numbers as written, so that the readers can tell 7 from 7.0 from 7.5.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseLossless(body as string));
    } catch {
      // Text that cannot be parsed is reported as a bad request on `body`, not as a server
      // failure.
      done(new BadRequestError('El cuerpo de la solicitud no es JSON válido', 'body'), undefined);
    }
  });
  app.setErrorHandler((err: FastifyError, request, reply) =>
    errorHandler(aHttp(err) as FastifyError, request, reply),
  );

  await app.register(sismos);
  await app.register(boletines);
  await app.register(tareas);
  await app.register(push);
}
