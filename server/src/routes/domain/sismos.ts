/*
 * Publishes the latest earthquake to everyone, gives signed-in users the history and bulletins,
 * and lets operators register and correct. The handlers read the parameters with the helpers of
 * `comun`, call the `sismos` service and send back ready-made JSON text or a bare id. Input errors
 * are thrown as domain errors and left for the error handler to translate.
 */
import type { FastifyInstance } from 'fastify';
import { leerSismo } from '../../domain/entradas';
import { CampoInvalido, NoEncontrado } from '../../domain/errores';
import { jsonText } from '../../domain/json';
import { requireOperator, requireUser } from '../../plugins/auth';
import {
  actorDe,
  enviarJson,
  esOperador,
  idDeRuta,
  parametroBooleano,
  parametroEntero,
  parametroReal,
  parametroTexto,
} from './comun';

/**
 * The value answers "ascending?", and the keys are lower case because the handler lowers `sort`
 * before the lookup. A field without a direction sorts ascending.
 */
const ORDENES: Record<string, boolean> = {
  'fechapublicacion,desc': false,
  'fechapublicacion,asc': true,
  fechapublicacion: true,
};

/** Earthquakes: the public latest one, the history pages, registration, correction and bulletins. */
export default async function sismos(app: FastifyInstance): Promise<void> {
  const { sismos: servicio } = app.domain;

  app.get('/public/qor/sismos/ultimo', async (_request, reply) => {
    const texto = await servicio.ultimoTexto();
    // Null stands for no published earthquake and becomes a 404; otherwise the service's text is
    // sent without being serialized again.
    if (texto === null) throw new NoEncontrado('No hay sismos publicados');
    return enviarJson(reply, texto);
  });

  app.get('/qor/sismos', { preHandler: requireUser }, async (request, reply) => {
    const q = request.query;
    const sinPruebas = parametroBooleano(q, 'sinPruebas', true);
    const page = parametroEntero(q, 'page', 0, 1_000_000) ?? 0;
    const size = parametroEntero(q, 'size', 1, 100) ?? 10;
    const start = parametroEntero(q, 'start', 0, 100_000_000);
    const sort = parametroTexto(q, 'sort') ?? 'fechaPublicacion,DESC';
    const ascendente = ORDENES[sort.toLowerCase()];
    // False is a real entry, for descending, so the test is against undefined.
    if (ascendente === undefined) {
      throw new CampoInvalido(
        'sort',
        'El parámetro "sort" debe ser "fechaPublicacion,DESC" o "fechaPublicacion,ASC"',
      );
    }
    // `sinPruebas=false` has effect only for operators; for others it is ignored without an error.
    // An explicit `start` replaces the offset worked out from the page, 0 included: page 2 of size
    // 10 begins at 20, but with `start=5` it begins at 5.
    const pagina = await servicio.pagina({
      incluirPruebas: !sinPruebas && esOperador(request),
      desdeMagnitud: parametroReal(q, 'desdeMagnitud', 0, 10),
      ascendente,
      offset: start ?? page * size,
      size,
    });
    return enviarJson(reply, jsonText(pagina));
  });

  app.post('/qor/sismos', { preHandler: requireOperator }, async (request, reply) => {
    const generaBoletin = parametroBooleano(request.query, 'generaBoletin', false);
    // The flag and the body are both read before the service is called, so an error thrown by
    // either leaves nothing registered.
    const id = await servicio.registrar(leerSismo(request.body), generaBoletin, actorDe(request));
    return reply.type('text/plain; charset=utf-8').send(String(id));
  });

  app.put('/qor/sismos/:id', { preHandler: requireOperator }, async (request, reply) => {
    const id = idDeRuta(request.params);
    const generaBoletin = parametroBooleano(request.query, 'generaBoletin', false);
    await servicio.corregir(id, leerSismo(request.body), generaBoletin, actorDe(request));
    return reply.type('text/plain; charset=utf-8').send(String(id));
  });

  app.get('/qor/sismos/:id/boletines', { preHandler: requireUser }, async (request, reply) => {
    // The operator flag goes to the service, which is where any difference between operators and
    // other users in the list has to be made.
    const boletines = await servicio.boletinesDe(idDeRuta(request.params), esOperador(request));
    return enviarJson(reply, jsonText(boletines));
  });
}
