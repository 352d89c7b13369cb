/*
 * Shows the HTML pages where a person activates an account or sets a new password with a token.
 * Activation happens on the GET itself. A reset takes two steps: the GET checks the link and shows
 * a form with the token in a hidden field, and the POST sends token and passwords to
 * `app.accounts`, whose outcome picks the page and status. Errors thrown on the way become pages
 * too.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyReply } from 'fastify';
import { BLANK_PASSWORD, MIN_PASSWORD } from '../../accounts/validation';
import { failureOf } from '../../http/error_handler';
import { esc, sendPage } from '../../http/pages';
import { PaginaHtml } from '../../schemas/comunes';

/**
 * One text for the three cases, so the page does not tell which one applied.
 */
const INVALID = '<p class="error">La liga no es válida, ya fue utilizada o ya expiró.</p>';

/** The way from a result page back to the app, which this server serves at its root. */
function backToApp(publicBaseUrl: string): string {
  // The slash is added here, so the setting is expected not to end in one.
  return `<p><a class="boton" href="${esc(publicBaseUrl)}/">IR A LA APLICACIÓN</a></p>`;
}

// The pages carry live tokens: never cached, never sent to another site as a referrer.
function html(reply: FastifyReply, title: string, body: string, status = 200): FastifyReply {
  return sendPage(reply.header('cache-control', 'no-store'), title, body, status);
}

function resetForm(token: string, error?: string): string {
  // The error and the token are escaped because they go into markup. Typed passwords are not
  // filled in again. `minlength` only helps in the browser; the POST still handles `too-short`.
  return `${error === undefined ? '' : `<p class="error">${esc(error)}</p>`}
<form method="post" action="/ivra/cuentas/restablecer">
<input type="hidden" name="token" value="${esc(token)}">
<label>Nueva contraseña<input type="password" name="password" minlength="${MIN_PASSWORD}" required autocomplete="new-password"></label>
<label>Confirma contraseña<input type="password" name="confirmacion" minlength="${MIN_PASSWORD}" required autocomplete="new-password"></label>
<button type="submit">RESTABLECER</button>
</form>`;
}

/**
 * The token is optional so that a link without one reaches the handler and gets the 404 page. One
 * longer than 200 characters fails validation and goes to the error handler.
 */
const TokenQuery = Type.Object({ token: Type.Optional(Type.String({ maxLength: 200 })) });
const ResetBody = Type.Object({
  token: Type.Optional(Type.String({ maxLength: 200 })),
  password: Type.Optional(Type.String({ maxLength: 1024 })),
  confirmacion: Type.Optional(Type.String({ maxLength: 1024 })),
});

const Paginas = { 200: PaginaHtml, 400: PaginaHtml, 404: PaginaHtml };

/** The pages behind the links of the activation and password-reset e-mails. */
const cuentas: FastifyPluginAsyncTypebox = async (app) => {
  const back = backToApp(app.settings.publicBaseUrl);
  // Built once at registration, since both parts depend only on constants and settings.
  const invalid = INVALID + back;
  // A person opened these from an e-mail: every failure is a page too, as the document says.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // This handler covers only the routes of this plugin. The failure's body may be a bare text or
    // an object with `message`; either is escaped and shown with the failure's own status.
    const { status, body } = failureOf(error, request);
    const message = typeof body === 'string' ? body : body.message;
    return html(reply, 'QOR', `<p class="error">${esc(message)}</p>${back}`, status);
  });
  const schema = { querystring: TokenQuery, response: Paginas };
  app.get('/ivra/cuentas/activar', { schema }, async (request, reply) => {
    const title = 'Activación de cuenta';
    const token = request.query.token;
    // An empty token counts as missing, so `activate` is not called for it.
    const id = token ? await app.accounts.activate(token) : undefined;
    if (id === undefined) return html(reply, title, invalid, 404);
    request.log.info({ usuario: id }, 'account activated');
    return html(
      reply,
      title,
      `<p>Tu cuenta ha sido activada. Ya puedes iniciar sesión en la aplicación QOR.</p>${back}`,
    );
  });

  const title = 'Restablecer contraseña';
  app.get('/ivra/cuentas/restablecer', { schema }, async (request, reply) => {
    const token = request.query.token;
    // This check does not settle the matter: the link can expire or be used while the form is
    // open, so the POST has its own `invalid-link` outcome.
    if (!token || !(await app.accounts.resetLinkValid(token))) return html(reply, title, invalid, 404);
    return html(reply, title, `<p>Captura tu nueva contraseña.</p>${resetForm(token)}`);
  });

  app.post(
    '/ivra/cuentas/restablecer',
    { schema: { body: ResetBody, consumes: ['application/x-www-form-urlencoded'], response: Paginas } },
    async (request, reply) => {
      // Missing passwords become '', so `resetPassword` judges them like any other input and the
      // person gets the form back.
      const { token, password = '', confirmacion = '' } = request.body;
      if (token === undefined) return html(reply, title, invalid, 404);
      const { outcome, id } = await app.accounts.resetPassword(token, password, confirmacion);
      // The three password faults answer 400 and show the form again with the same token, so the
      // person can retry without reopening the e-mail. A bad link gets no form.
      switch (outcome) {
        case 'invalid-link':
          return html(reply, title, invalid, 404);
        case 'too-short':
          return html(
            reply,
            title,
            resetForm(token, `La contraseña debe tener por lo menos ${MIN_PASSWORD} caracteres.`),
            400,
          );
        case 'blank':
          return html(reply, title, resetForm(token, `${BLANK_PASSWORD}.`), 400);
        case 'mismatch':
          return html(reply, title, resetForm(token, 'La contraseña y su confirmación no coinciden.'), 400);
        case 'done':
          request.log.info({ usuario: id }, 'password reset');
          return html(
            reply,
            title,
            `<p>Tu contraseña ha sido actualizada. Ya puedes iniciar sesión con ella en la aplicación QOR.</p>${back}`,
          );
      }
    },
  );
};

export default cuentas;
