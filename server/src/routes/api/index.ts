import type { FastifyInstance } from 'fastify';
import { InvalidFieldError } from '../../errors';
import { parseLossless } from '../../domain/json';
import analytics from './analytics/eventos';
import bpm from './bpm/tareas';
import comun from './comun/usuarios';
import cuentas from './cuentas';
import listas from './listasDistribucion/qor';
import publicSismos from './public/qor/sismos';
import push from './push';
import boletines from './qor/boletines';
import sismos from './qor/sismos';
import salud from './salud';
import sesion from './sesion';

/** Earthquakes, bulletins, lists, tasks and push: their bodies keep every number as written. */
async function domainRoutes(app: FastifyInstance): Promise<void> {
  // So that the schema's reader can tell 7 from 7.0 from 7.5.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, parseLossless(body as string));
    } catch {
      done(new InvalidFieldError('body', 'El cuerpo de la solicitud no es JSON válido'), undefined);
    }
  });

  await app.register(publicSismos);
  await app.register(sismos);
  await app.register(boletines);
  await app.register(listas);
  await app.register(bpm);
  await app.register(push);
}

/** Every route of the API, mounted under /ivra/api. */
export default async function apiRoutes(app: FastifyInstance): Promise<void> {
  await app.register(salud);
  await app.register(sesion);
  await app.register(comun);
  await app.register(cuentas);
  await app.register(analytics);
  await app.register(domainRoutes);
}
