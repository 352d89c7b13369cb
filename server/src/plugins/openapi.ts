import swagger from '@fastify/swagger';
import fp from 'fastify-plugin';

function pideSesion(response: unknown, url: string): boolean {
  return typeof response === 'object' && response !== null && '401' in response && url !== '/ivra/api/login';
}

/**
 * Collects the routes' schemas into the OpenAPI document (`npm run openapi -w server` writes it).
 * Routes without a schema (the built app's files) are not part of the API and stay out.
 */
export default fp(
  async (app) => {
    await app.register(swagger, {
      openapi: {
        openapi: '3.0.3',
        info: {
          title: 'ZEFIRA',
          description: 'The API of the QOR tsunami warning centre, at /ivra/api, and the server pages.',
          version: '1.0.0',
        },
        components: {
          securitySchemes: { sesion: { type: 'apiKey', in: 'cookie', name: 'SESSION' } },
        },
      },
      // A call that can answer 401 needs the session cookie (the sign-in's own 401 is a refusal).
      transform: ({ schema, url }) => ({
        schema: {
          ...schema,
          hide: schema === undefined || schema.hide,
          ...(pideSesion(schema?.response, url) ? { security: [{ sesion: [] }] } : {}),
        },
        url,
      }),
    });
  },
  { name: 'openapi' },
);
