/*
 * Publishes sent bulletins as an Atom feed, one bulletin as a CAP alert, and recent earthquakes as
 * GeoJSON, with no sign-in check on the routes. Each handler gets its document from the domain
 * service and passes it with its content type to one shared sender, which can answer 304 to a
 * client that already holds that version.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { NotFoundError } from '../../errors';
import { enviarCacheable } from '../../http/cache';
import { IdParams, respuestas, Vacio } from '../../schemas/comunes';
import { FeatureCollectionSismos } from '../../schemas/feeds';

/**
 * The charset is part of the key, so the documented type matches the `ATOM` and `CAP` constants
 * sent with the answers.
 */
const xml = (tipo: string, descripcion: string) => ({
  description: descripcion,
  content: { [`${tipo}; charset=utf-8`]: { schema: Type.String() } },
});
/**
 * Spread into a new object, so the description does not alter the shared `Vacio`.
 */
const NoModificado = { ...Vacio, description: 'El cliente ya tiene esta versión (If-None-Match)' };

const ATOM = 'application/atom+xml; charset=utf-8';
const CAP = 'application/cap+xml; charset=utf-8';
const GEOJSON = 'application/geo+json; charset=utf-8';

/** The open feeds for news sites and civil protection: sent bulletins and published earthquakes only. */
const feeds: FastifyPluginAsyncTypebox = async (app) => {
  const { feeds: servicio } = app.domain;
  const enviar = enviarCacheable(app.settings);

  app.get(
    '/ivra/feeds/boletines.atom',
    {
      compress: false,
      schema: {
        summary: 'Los últimos 50 boletines enviados (Atom)',
        response: { 200: xml('application/atom+xml', 'Feed Atom'), 304: NoModificado },
      },
    },
    async (request, reply) => enviar(request, reply, await servicio.atom(), ATOM),
  );

  // The router ends the parameter at the dot: a request for `12.cap` gives id 12.
  app.get(
    '/ivra/feeds/boletines/:id.cap',
    {
      compress: false,
      schema: {
        summary: 'La alerta CAP 1.2 de un boletín enviado',
        params: IdParams,
        response: respuestas(
          { 200: xml('application/cap+xml', 'Alerta CAP 1.2'), 304: NoModificado },
          400,
          404,
        ),
      },
    },
    async (request, reply) => {
      // Null must be caught before `enviar`, which expects a document.
      const r = await servicio.cap(request.params.id);
      if (r === null) throw new NotFoundError('No existe el boletín');
      return enviar(request, reply, r, CAP);
    },
  );

  app.get(
    '/ivra/feeds/sismos.geojson',
    {
      compress: false,
      schema: {
        summary: 'Los sismos publicados de los últimos 30 días (GeoJSON)',
        response: {
          200: {
            description: 'FeatureCollection (RFC 7946)',
            content: { [GEOJSON]: { schema: FeatureCollectionSismos } },
          },
          304: NoModificado,
        },
      },
    },
    async (request, reply) => enviar(request, reply, await servicio.geojson(), GEOJSON),
  );
};

export default feeds;
