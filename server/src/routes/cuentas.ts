/*
 * Handles what a person can do before signing in: create an account, ask for another activation
 * e-mail, or ask for a password reset. Each route validates the address, looks the account up by
 * it and sends the matching e-mail. Requests pass two limits, the general one in `config` and one
 * keyed by the address they name. A new account is kept only if its activation e-mail could be
 * sent.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { DuplicateAccountError } from '../accounts/repository';
import { hashPassword } from '../accounts/secrets';
import { sendActivation, sendPasswordReset } from '../accounts/service';
import { isEmail, MIN_PASSWORD } from '../accounts/validation';
import { BadRequestError, ConflictError, NotFoundError } from '../errors';
import { accountRateLimit, authRateLimit } from './rate_limit';

// The app sends null for a name it does not have.
const Name = Type.Union([Type.String({ maxLength: 100 }), Type.Null()]);

const CuentaBody = Type.Object({
  nombre: Type.Optional(Name),
  apellidoPaterno: Type.Optional(Name),
  apellidoMaterno: Type.Optional(Name),
  clave: Type.Optional(Type.Union([Type.String({ maxLength: 320 }), Type.Null()])),
  email: Type.String({ maxLength: 320 }),
  password: Type.String({ maxLength: 1024 }),
});

const done = { message: 'Se ha procesado la solicitud', success: true };

/**
 * Gives the address back unchanged, so calls can be nested. `field` names the parameter in the
 * error, because the reset route calls it `usuario` and the others `email`.
 */
function emailParam(value: string, field: string): string {
  if (!isEmail(value)) throw new BadRequestError('El email no es válido', field);
  return value;
}

/** Account creation, a new activation e-mail, and the password reset request. */
const cuentas: FastifyPluginAsyncTypebox = async (app) => {
  const limit = authRateLimit(app);
  // Each account call sends (or would send) an e-mail: limit them per address named, too.
  const perAccount = (keyOf: (request: FastifyRequest) => string | undefined) =>
    accountRateLimit(app, 'cuentas', keyOf).preHandler;
  // Builds the function that finds the address to count by. It has to run as a preHandler, when
  // the body is already parsed; a missing container or a value that is not text gives undefined.
  const named = (from: 'body' | 'query', field: string) => (request: FastifyRequest) => {
    const value = (request[from] as Record<string, unknown> | undefined)?.[field];
    return typeof value === 'string' ? value : undefined;
  };

  app.post(
    '/cuentas',
    { schema: { body: CuentaBody }, config: limit, preHandler: perAccount(named('body', 'email')) },
    async (request) => {
      const body = request.body;
      const email = emailParam(body.email, 'email');
      if (body.password.length < MIN_PASSWORD) {
        throw new BadRequestError(
          `La contraseña debe tener por lo menos ${MIN_PASSWORD} caracteres`,
          'password',
        );
      }
      // Looked up before hashing, so a taken address costs no password hash. It does not replace
      // the catch below: another request can still take the address between this lookup and the
      // insert.
      if (await app.accounts.findByClave(email)) throw new ConflictError('La clave de acceso ya existe');
      let id: number;
      try {
        id = await app.accounts.create({
          email,
          passwordHash: await hashPassword(body.password),
          nombre: body.nombre ?? '',
          apellidoPaterno: body.apellidoPaterno ?? '',
          apellidoMaterno: body.apellidoMaterno ?? '',
        });
      } catch (error) {
        // Two registrations of one address at once: the key's unique index decides.
        if (error instanceof DuplicateAccountError) throw new ConflictError('La clave de acceso ya existe');
        // Failures other than a duplicate, including one from `hashPassword`, go on unchanged.
        throw error;
      }
      try {
        await sendActivation(app, id);
      } catch (error) {
        // Without its e-mail the account could never be activated: take it back so the address stays free.
        await app.accounts.delete(id);
        // Rethrown after the removal, so the caller sees the sending fail and can register the
        // same address again.
        throw error;
      }
      request.log.info({ usuario: id }, 'account created');
      return { message: 'Cuenta creada', success: true };
    },
  );

  const EmailQuery = Type.Object({ email: Type.String({ maxLength: 320 }) });
  app.post(
    '/cuentas/reenviaremail',
    { schema: { querystring: EmailQuery }, config: limit, preHandler: perAccount(named('query', 'email')) },
    async (request) => {
      const account = await app.accounts.findByClave(emailParam(request.query.email, 'email'));
      // Unknown or already active: nothing to send, and the answer does not tell which.
      if (account !== undefined && !account.habilitado) await sendActivation(app, account.id);
      return done;
    },
  );

  const UsuarioQuery = Type.Object({ usuario: Type.String({ maxLength: 320 }) });
  app.post(
    '/cuentas/restauraciones',
    {
      schema: { querystring: UsuarioQuery },
      config: limit,
      preHandler: perAccount(named('query', 'usuario')),
    },
    async (request) => {
      const account = await app.accounts.findByClave(emailParam(request.query.usuario, 'usuario'));
      // Three outcomes: an account not yet activated gives 404, an active one is sent the reset
      // e-mail, and an unknown address gets the usual `done` answer with nothing sent.
      if (account !== undefined && !account.habilitado)
        throw new NotFoundError('La cuenta no ha sido activada');
      if (account !== undefined) await sendPasswordReset(app, account.id);
      return done;
    },
  );
};

export default cuentas;
