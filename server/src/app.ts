import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, {
  LogController,
  type FastifyReply,
  type FastifyRequest,
  type FastifyInstance,
  type FastifyLoggerOptions,
  type FastifyServerOptions,
} from 'fastify';
import { createServer } from 'node:http';
import type { DatabaseHandle } from './db/connect';
import { clientErrorHandler, errorHandler, frameworkErrors } from './http/error_handler';
import { refuseNul } from './http/texto_nulo';
import accounts from './plugins/accounts';
import auth from './plugins/auth';
import cierre from './plugins/cierre';
import correo from './plugins/correo';
import database from './plugins/database';
import difusion from './plugins/difusion';
import domain, { type CrearEmisorPush } from './plugins/domain';
import lectura from './plugins/lectura';
import openapi from './plugins/openapi';
import rateLimits from './plugins/rate_limits';
import repositories from './plugins/repositories';
import security from './plugins/security';
import services from './plugins/services';
import settingsPlugin from './plugins/settings';
import staticApp from './plugins/static_app';
import apiRoutes from './routes/api';
import pageRoutes from './routes/pages';
import type { Clock } from './services/clock';
import type { Mailer } from './services/mailer';
import type { Settings } from './settings';

export interface AppOptions {
  settings: Settings;
  /** An open database (tests); otherwise the one of `settings.database` is opened and closed with the app. */
  database?: DatabaseHandle;
  mailer?: Mailer;
  clock?: Clock;
  logger?: FastifyServerOptions['logger'];
  /** The Web Push sender (tests point it at their loopback push service). */
  crearEmisorPush?: CrearEmisorPush;
  /** Hooks of the caller's own, installed before anything else (tests check every reply with one). */
  instrumentar?: (app: FastifyInstance) => void;
}

/** Query values that open something (e-mailed links) are kept out of the request log. */
function redactUrl(url: string): string {
  // A push registration token is the only key to its stream.
  return url
    .replace(/([?&]token=)[^&]*/g, '$1[redacted]')
    .replace(/(\/push\/)(?!registro\b)[^/?]+/, '$1[redacted]');
}

/** A reply slower than this is logged like a failure. */
const SLOW_MS = 1000;

/**
 * One line per request instead of Fastify's two (which halved the request rate): at info for
 * failures and slow replies, at debug for the rest.
 */
class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) {
      super.requestCompleted(error, request, reply);
      return;
    }
    const line = { req: request, status: reply.statusCode, ms: Math.round(reply.elapsedTime) };
    if (reply.statusCode >= 400 || line.ms >= SLOW_MS) reply.log.info(line, 'request');
    else reply.log.debug(line, 'request');
  }
}

export const defaultLogger: FastifyLoggerOptions = {
  level: 'info',
  serializers: {
    req: (req: { method: string; url: string }) => ({ method: req.method, url: redactUrl(req.url) }),
  },
};

/**
 * Builds the whole server without listening, in three rings: outside services, the system's own
 * services, then the routes.
 */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    // Behind a proxy, the per-address limits and the cookies' protocol need the client's own values.
    trustProxy: options.settings.trustProxy,
    logger: options.logger ?? { ...defaultLogger, level: options.settings.logLevel },
    bodyLimit: 1024 * 1024,
    // A request must be in within this time: a body that trickles in byte by byte is cut. Node
    // looks for such requests every 30 s unless told otherwise, so it looks more often here.
    requestTimeout: options.settings.requestTimeoutMs,
    serverFactory: (handler) =>
      createServer(
        {
          requestTimeout: options.settings.requestTimeoutMs,
          connectionsCheckingInterval: Math.min(1000, options.settings.requestTimeoutMs),
        },
        handler,
      ),
    routerOptions: { ignoreTrailingSlash: true },
    frameworkErrors,
    clientErrorHandler,
    logController: new RequestLog(),
    // A stop has closed the port before it closes the app: what still arrives was sent before, and is answered.
    return503OnClosing: false,
  }).withTypeProvider<TypeBoxTypeProvider>();
  // Replies are written as built (key order, optional keys left out, reals already as 7.0); the
  // response schemas describe them for the document and never rewrite them.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  app.setErrorHandler(errorHandler);
  options.instrumentar?.(app);
  app.addHook('preValidation', refuseNul);

  // Ring 1: outside services.
  await app.register(settingsPlugin, { settings: options.settings });
  await app.register(security);
  await app.register(cierre);
  // A separately served app (ALLOWED_ORIGINS) calls with the user's cookies: those origins only.
  if (options.settings.allowedOrigins.length > 0) {
    await app.register(cors, {
      origin: options.settings.allowedOrigins,
      credentials: true,
      // Every method the app calls with: DELETE turns its notifications off.
      methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: ['content-type'],
      maxAge: 600,
    });
  }
  await app.register(database, { handle: options.database });
  await app.register(services, { clock: options.clock, mailer: options.mailer });
  // Event streams must reach the client frame by frame, so they are never compressed.
  await app.register(compress, {
    threshold: 1024,
    customTypes: /^(text\/(?!event-stream)|application\/(json|javascript|manifest\+json)|image\/svg)/,
  });
  await app.register(cookie);
  await app.register(formbody);

  // Ring 2: the system's own services, over the repositories built once here.
  await app.register(repositories);
  // Request limits count in the shared database on PostgreSQL, so they follow the repositories.
  await app.register(rateLimits);
  await app.register(difusion);
  await app.register(correo);
  await app.register(accounts);
  await app.register(auth);
  await app.register(domain, { crearEmisorPush: options.crearEmisorPush });

  // Ring 3: routes, after the document's collector so that it sees each of them, each read by its schema.
  await app.register(openapi);
  await app.register(lectura);
  await app.register(apiRoutes, { prefix: '/ivra/api' });
  await app.register(pageRoutes);
  // The built app at /, with the fallback to its shell for client-side paths; last, as it owns the 404s.
  await app.register(staticApp);
  return app;
}
