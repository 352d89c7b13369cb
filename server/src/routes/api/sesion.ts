import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { authRateLimit } from '../../http/rate_limit';
import {
  clearAuthCookies,
  currentUser,
  REMEMBER_COOKIE,
  SESSION_COOKIE,
  setRememberCookie,
  setSessionCookie,
} from '../../plugins/auth';
import { ForbiddenError } from '../../errors';
import { comoTipo, Respuesta, respuestas } from '../../schemas/comunes';

const LoginBody = Type.Object({
  username: Type.String({ maxLength: 320 }),
  password: Type.String({ maxLength: 1024 }),
  'remember-me': Type.Optional(Type.String()),
});

/** Sign-in and sign-out. The sign-in answers are bare texts: the app compares "User is disabled" exactly. */
const sesion: FastifyPluginAsyncTypebox = async (app) => {
  const schema = {
    body: LoginBody,
    consumes: ['application/x-www-form-urlencoded'],
    response: {
      ...respuestas({ 200: Respuesta }, 400, 429),
      401: comoTipo('text/plain', Type.String({ description: '"Bad credentials" o "User is disabled"' })),
    },
  };
  app.post('/login', { schema, config: authRateLimit(app) }, async (request, reply) => {
    const signedIn = await app.accounts.signIn(request.body.username, request.body.password, {
      remember: request.body['remember-me'] === 'true',
      client: request.cliente,
      previous: request.cookies[SESSION_COOKIE],
      previousRemember: request.cookies[REMEMBER_COOKIE],
    });
    setSessionCookie(request, reply, signedIn.session);
    if (signedIn.remember !== undefined) setRememberCookie(request, reply, signedIn.remember);
    request.log.info({ usuario: signedIn.id }, 'signed in');
    return { message: 'Sesión iniciada', success: true };
  });

  const logoutSchema = { response: { ...respuestas({ 200: Respuesta }, 403) } };
  app.get('/logout', { schema: logoutSchema }, async (request, reply) => {
    // A GET that ends the sign-in: only the app's own pages may sign the user out. A page of a
    // sibling site (same-site) is another site too; the separately served app names its origin.
    const site = request.headers['sec-fetch-site'];
    const origin = request.headers.origin;
    const permitida =
      site === undefined ||
      site === 'same-origin' ||
      (origin !== undefined && app.settings.allowedOrigins.includes(origin));
    if (!permitida) throw new ForbiddenError('Origen no permitido');
    // An operator who signs out holds no task any longer: nobody waits on a phone that is gone.
    const sesion = await currentUser(request, reply);
    if (sesion?.user.isOperator)
      await app.domain.motor.liberarDe({ id: String(sesion.user.id), nombre: sesion.user.nombreCompleto });
    await app.accounts.signOut(request.cookies[SESSION_COOKIE], request.cookies[REMEMBER_COOKIE]);
    clearAuthCookies(request, reply);
    return { message: 'Sesión cerrada', success: true };
  });
};

export default sesion;
