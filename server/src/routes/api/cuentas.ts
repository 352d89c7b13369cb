/*
 * Exposes three public POST routes that check their input by schema, apply two request limits and
 * hand the work to `app.accounts`. They are registered beside `domainRoutes`, not inside it, so
 * the accept-everything validator set there does not reach them.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { accountRateLimit, authRateLimit } from '../../http/rate_limit';
import { Nullable, Respuesta, respuestas } from '../../schemas/comunes';

// The app sends null for a name it does not have.
const Name = Nullable(Type.String({ maxLength: 100 }));

const CuentaBody = Type.Object({
  nombre: Type.Optional(Name),
  apellidoPaterno: Type.Optional(Name),
  apellidoMaterno: Type.Optional(Name),
  clave: Type.Optional(Nullable(Type.String({ maxLength: 320 }))),
  email: Type.String({ maxLength: 320 }),
  password: Type.String({ maxLength: 1024 }),
});
const EmailQuery = Type.Object({ email: Type.String({ maxLength: 320 }) });
const UsuarioQuery = Type.Object({ usuario: Type.String({ maxLength: 320 }) });

/**
 * Shared by the resend and reset routes; it says the request was processed, not that an e-mail
 * went out.
 */
const done = { message: 'Se ha procesado la solicitud', success: true };

/** Account creation, a new activation e-mail, and the password reset request. */
const cuentas: FastifyPluginAsyncTypebox = async (app) => {
  const limit = authRateLimit(app);
  // Each account call sends (or would send) an e-mail: limit them per address named, too.
  const perAccount = (keyOf: (request: FastifyRequest) => string | undefined) =>
    accountRateLimit(app, 'cuentas', keyOf);
  // Builds the key reader for one field: `named('query', 'usuario')` reads
  // `request.query.usuario`. A missing or non-string value gives undefined instead of throwing.
  const named = (from: 'body' | 'query', field: string) => (request: FastifyRequest) => {
    const value = (request[from] as Record<string, unknown> | undefined)?.[field];
    return typeof value === 'string' ? value : undefined;
  };

  app.post(
    '/cuentas',
    {
      schema: { body: CuentaBody, response: respuestas({ 200: Respuesta }, 400, 409, 429, 503) },
      config: limit,
      preHandler: perAccount(named('body', 'email')),
    },
    async (request) => {
      const body = request.body;
      // Names that are null or absent reach `register` as empty strings, so it never has to handle
      // either.
      const id = await app.accounts.register({
        email: body.email,
        password: body.password,
        nombre: body.nombre ?? '',
        apellidoPaterno: body.apellidoPaterno ?? '',
        apellidoMaterno: body.apellidoMaterno ?? '',
      });
      // Logs the new account's id and leaves the e-mail address out.
      request.log.info({ usuario: id }, 'account created');
      return { message: 'Cuenta creada', success: true };
    },
  );

  app.post(
    '/cuentas/reenviaremail',
    {
      schema: { querystring: EmailQuery, response: respuestas({ 200: Respuesta }, 400, 429, 503) },
      config: limit,
      preHandler: perAccount(named('query', 'email')),
    },
    async (request) => {
      await app.accounts.resendActivation(request.query.email);
      return done;
    },
  );

  // Here the address arrives as `usuario`, not `email`, so the limit's key must read that field.
  app.post(
    '/cuentas/restauraciones',
    {
      schema: { querystring: UsuarioQuery, response: respuestas({ 200: Respuesta }, 400, 404, 429, 503) },
      config: limit,
      preHandler: perAccount(named('query', 'usuario')),
    },
    async (request) => {
      // The result is dropped, so only a thrown error can change the reply.
      await app.accounts.requestPasswordReset(request.query.usuario);
      return done;
    },
  );
};

export default cuentas;
