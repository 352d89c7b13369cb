/*
 * Mails account links directly, while the caller waits, instead of through the mail queue. Each
 * sender reads the person's contact data, issues a token, then hands the finished message to
 * `deliver`. Only the sending step is turned into an `UnavailableError`; database errors reach the
 * caller unchanged.
 */
import type { FastifyInstance } from 'fastify';
import { UnavailableError } from '../errors';
import { activationMail, resetMail } from './mails';

async function nombreOf(app: FastifyInstance, usuarioId: number): Promise<{ nombre: string; email: string }> {
  // Throws when the account has no `personas` row, so no token is issued for it.
  return app.db
    .selectFrom('personas')
    .select(['nombre', 'email'])
    .where('usuario_id', '=', usuarioId)
    .executeTakeFirstOrThrow();
}

function link(app: FastifyInstance, path: string, token: string): string {
  return `${app.settings.publicBaseUrl}${path}?token=${encodeURIComponent(token)}`;
}

/** Issues a new activation link and mails it; a mail failure is a 503 the client may retry. */
export async function sendActivation(app: FastifyInstance, usuarioId: number): Promise<void> {
  const persona = await nombreOf(app, usuarioId);
  const token = await app.accountLinks.issue(usuarioId, 'activacion');
  await deliver(app, () =>
    app.mailer.send(activationMail(persona.email, persona.nombre, link(app, '/ivra/cuentas/activar', token))),
  );
}

export async function sendPasswordReset(app: FastifyInstance, usuarioId: number): Promise<void> {
  const persona = await nombreOf(app, usuarioId);
  // The token is committed before the mail goes out, so a failed delivery leaves it stored; the
  // next issue of a reset link deletes it.
  const token = await app.accountLinks.issue(usuarioId, 'restablecer');
  await deliver(app, () =>
    app.mailer.send(resetMail(persona.email, persona.nombre, link(app, '/ivra/cuentas/restablecer', token))),
  );
}

/**
 * Takes a function rather than a promise, so an error thrown while building the message is caught
 * here too.
 */
async function deliver(app: FastifyInstance, send: () => Promise<void>): Promise<void> {
  try {
    await send();
  } catch (error) {
    app.log.error({ err: error }, 'mail delivery failed');
    throw new UnavailableError('No fue posible enviar el correo, intenta más tarde');
  }
}
