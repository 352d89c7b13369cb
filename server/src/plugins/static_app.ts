import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { Type } from 'typebox';
import { NotFoundError } from '../errors';
import { sendPage } from '../http/pages';
import { comoTipo, Vacio } from '../schemas/comunes';

const ROBOTS = 'User-agent: *\nDisallow: /ivra/\n';

function cacheHeaders(reply: FastifyReply, path: string): void {
  // Vite's hashed files never change; everything else must be revalidated so a new build shows at once.
  reply.header(
    'cache-control',
    /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
  );
}

/** Serves the built app (APP_DIST_DIR; not part of the API document) at /, and its shell for every other page path the app routes itself. */
export default fp(
  async (app) => {
    const dist = app.settings.appDistDir;
    const built = existsSync(join(dist, 'index.html'));
    if (built) {
      await app.register(fastifyStatic, {
        root: dist,
        wildcard: true,
        setHeaders: cacheHeaders,
        preCompressed: false,
      });
    }
    // The build's own robots.txt and favicon win; without them, answers that keep browsers and crawlers quiet.
    if (!built || !existsSync(join(dist, 'robots.txt'))) {
      app.get(
        '/robots.txt',
        { schema: { hide: true, response: { 200: comoTipo('text/plain', Type.String()) } } },
        async (_request, reply) => reply.type('text/plain; charset=utf-8').send(ROBOTS),
      );
    }
    if (!built || !existsSync(join(dist, 'favicon.ico'))) {
      app.get('/favicon.ico', { schema: { hide: true, response: { 204: Vacio } } }, async (_request, reply) =>
        reply.code(204).send(),
      );
    }

    const shell = (reply: FastifyReply) =>
      built
        ? reply.header('cache-control', 'no-cache').sendFile('index.html')
        : sendPage(
            reply,
            'Aplicación no disponible',
            '<p>La aplicación aún no ha sido compilada en este servidor.</p>',
            503,
          );

    app.setNotFoundHandler((request, reply) => {
      const path = request.url.split('?')[0] ?? '';
      const isPagePath = !path.startsWith('/ivra/') && !/\.[a-z0-9]+$/i.test(path);
      if ((request.method === 'GET' || request.method === 'HEAD') && isPagePath) return shell(reply);
      throw new NotFoundError();
    });
  },
  { name: 'static-app', dependencies: ['settings'] },
);
