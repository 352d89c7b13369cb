/*
 * Serves the activation page and the password reset, with the token and password checks made in
 * the handlers themselves. accountLinks turns a token and its purpose, 'activacion' or
 * 'restablecer', into an account id: peek only looks, while consume uses the link up. A reset runs
 * in a fixed order: peek, password checks, hashing, consume, storing the hash, ending the
 * sessions. The link thus stays usable until a new password is ready to be saved.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { hashPassword } from '../../accounts/secrets';
import { MIN_PASSWORD } from '../../accounts/validation';
import { esc, sendPage } from './html';

const INVALID = '<p class="error">La liga no es válida, ya fue utilizada o ya expiró.</p>';

// The pages carry live tokens: never cached, never sent to another site as a referrer.
function html(reply: FastifyReply, title: string, body: string, status = 200): FastifyReply {
  return sendPage(reply.header('cache-control', 'no-store'), title, body, status);
}

/**
 * The token goes into a hidden field so that the POST can find the account again, also when the
 * form is shown a second time with an error.
 */
function resetForm(token: string, error?: string): string {
  return `${error === undefined ? '' : `<p class="error">${esc(error)}</p>`}
<form method="post" action="/ivra/cuentas/restablecer">
<input type="hidden" name="token" value="${esc(token)}">
<label>Nueva contraseña<input type="password" name="password" minlength="${MIN_PASSWORD}" required autocomplete="new-password"></label>
<label>Confirma contraseña<input type="password" name="confirmacion" minlength="${MIN_PASSWORD}" required autocomplete="new-password"></label>
<button type="submit">RESTABLECER</button>
</form>`;
}

const TokenQuery = Type.Object({ token: Type.Optional(Type.String({ maxLength: 200 })) });
const ResetBody = Type.Object({
  token: Type.Optional(Type.String({ maxLength: 200 })),
  password: Type.Optional(Type.String({ maxLength: 1024 })),
  confirmacion: Type.Optional(Type.String({ maxLength: 1024 })),
});

/** The pages behind the links of the activation and password-reset e-mails. */
const cuentas: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/ivra/cuentas/activar', { schema: { querystring: TokenQuery } }, async (request, reply) => {
    const title = 'Activación de cuenta';
    // A missing or empty token skips the lookup and ends in the same 404 as one that consume does
    // not accept.
    const id = request.query.token
      ? await app.accountLinks.consume(request.query.token, 'activacion')
      : undefined;
    if (id === undefined) return html(reply, title, INVALID, 404);
    await app.accounts.activate(id, 'activacion');
    request.log.info({ usuario: id }, 'account activated');
    return html(
      reply,
      title,
      '<p>Tu cuenta ha sido activada. Ya puedes iniciar sesión en la aplicación QOR.</p>',
    );
  });

  const title = 'Restablecer contraseña';
  app.get('/ivra/cuentas/restablecer', { schema: { querystring: TokenQuery } }, async (request, reply) => {
    // Looking at the form does not use the link up: mail scanners open links too.
    const token = request.query.token;
    const id = token ? await app.accountLinks.peek(token, 'restablecer') : undefined;
    // Testing the token as well as the id narrows its type to string, which resetForm needs.
    if (token === undefined || id === undefined) return html(reply, title, INVALID, 404);
    return html(reply, title, `<p>Captura tu nueva contraseña.</p>${resetForm(token)}`);
  });

  app.post('/ivra/cuentas/restablecer', { schema: { body: ResetBody } }, async (request, reply) => {
    const { token, password = '', confirmacion = '' } = request.body;
    // Only a peek, because a password refused below must leave the link working for the next try.
    if (token === undefined || (await app.accountLinks.peek(token, 'restablecer')) === undefined) {
      return html(reply, title, INVALID, 404);
    }
    // The length is tested before the confirmation, so a short password that also differs from it
    // gets the length message.
    if (password.length < MIN_PASSWORD) {
      return html(
        reply,
        title,
        resetForm(token, `La contraseña debe tener por lo menos ${MIN_PASSWORD} caracteres.`),
        400,
      );
    }
    if (password !== confirmacion) {
      return html(reply, title, resetForm(token, 'La contraseña y su confirmación no coinciden.'), 400);
    }
    // Hashing comes before consume, so a failure here does not cost the user the link.
    const hash = await hashPassword(password);
    // The link may have expired or been used since the peek, so the result is checked again. If
    // two requests send one token together, the one that gets undefined here stops before changing
    // the password.
    const id = await app.accountLinks.consume(token, 'restablecer');
    if (id === undefined) return html(reply, title, INVALID, 404);
    // The new hash is stored before the sessions end; the other way round, the old password could
    // open another session in between.
    await app.accounts.setPasswordHash(id, hash, 'restablecer');
    // Whoever knew the old password is signed out.
    await app.sessions.endAll(id);
    request.log.info({ usuario: id }, 'password reset');
    return html(
      reply,
      title,
      '<p>Tu contraseña ha sido actualizada. Ya puedes iniciar sesión con ella en la aplicación QOR.</p>',
    );
  });
};

export default cuentas;
