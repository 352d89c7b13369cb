import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { decoyHash, verifyPassword } from '../accounts/secrets';
import { UnauthorizedError } from '../errors';
import {
  clearAuthCookies,
  REMEMBER_COOKIE,
  SESSION_COOKIE,
  setRememberCookie,
  setSessionCookie,
} from '../plugins/auth';
import { accountRateLimit, authRateLimit } from './rate_limit';

const LoginBody = Type.Object({
  username: Type.String({ maxLength: 320 }),
  password: Type.String({ maxLength: 1024 }),
  'remember-me': Type.Optional(Type.String()),
});

/** Sign-in and sign-out. The sign-in answers are bare texts: the app compares "User is disabled" exactly. */
const sesion: FastifyPluginAsyncTypebox = async (app) => {
  const perAccount = accountRateLimit(
    app,
    'login',
    (request) => (request.body as { username?: string }).username,
    { failuresOnly: true },
  );
  const loginOptions = { schema: { body: LoginBody }, config: authRateLimit(app), ...perAccount };
  app.post('/login', loginOptions, async (request, reply) => {
    const { username, password } = request.body;
    const account = await app.accounts.findByClave(username);
    // Check a password even for an unknown account, so the reply time does not tell which exist.
    const valid = await verifyPassword(password, account?.passwordHash ?? (await decoyHash));
    if (account === undefined || !valid) throw new UnauthorizedError('Bad credentials', true);
    if (!account.habilitado) throw new UnauthorizedError('User is disabled', true);

    // A sign-in always starts a new session: an id planted before it is never promoted.
    const previous = request.cookies[SESSION_COOKIE];
    if (previous) await app.sessions.endSession(previous);
    await app.sessions.purgeExpired();
    setSessionCookie(request, reply, await app.sessions.createSession(account.id));
    if (request.body['remember-me'] === 'true') {
      setRememberCookie(request, reply, await app.sessions.createRemember(account.id));
    }
    request.log.info({ usuario: account.id }, 'signed in');
    return { message: 'Sesión iniciada', success: true };
  });

  app.get('/logout', async (request, reply) => {
    const session = request.cookies[SESSION_COOKIE];
    const remember = request.cookies[REMEMBER_COOKIE];
    if (session) await app.sessions.endSession(session);
    if (remember) await app.sessions.forgetRemember(remember);
    clearAuthCookies(request, reply);
    return { message: 'Sesión cerrada', success: true };
  });
};

export default sesion;
