import type { Db } from '../db/database';
import { InvalidFieldError, ConflictError, NotFoundError, SignInRefusedError } from '../errors';
import { PRIORIDAD_NORMAL, type CorreoFila, type CorreosRepo } from '../mail/cola_repo';
import type { Log } from '../services/log';
import type { MailMessage } from '../services/mailer';
import { DuplicateAccountError, type AccountsRepo } from './accounts_repo';
import type { LimitsRepo } from './limits_repo';
import type { LinksRepo } from './links_repo';
import { activationMail, resetMail } from './mails';
import { decoyHash, hashPassword, verifyPassword } from './secrets';
import type { IssuedToken, SessionsRepo } from './sessions_repo';
import type { SignInThrottle } from './sign_in_throttle';
import { usuarioDe, type Usuario } from './usuario_record';
import { BLANK_PASSWORD, isBlankPassword, isEmail, MIN_PASSWORD } from './validation';

export interface AccountsServiceDeps {
  accounts: AccountsRepo;
  sessions: SessionsRepo;
  links: LinksRepo;
  throttle: SignInThrottle;
  limits: LimitsRepo;
  /** Reset e-mails to one account per hour and per day. */
  resetMails: { perHour: number; perDay: number };
  correos: CorreosRepo;
  /** Wakes the mail worker after a row was committed. */
  avisarCorreos: () => void;
  /** The address in e-mailed links. */
  publicBaseUrl: string;
  log: Log;
}

type TipoCuenta = 'activacion' | 'restablecer';

const HOUR_MS = 3600_000;
const RESET_COUNTERS = 'correo-restablecer-';

const CORREOS: Record<
  TipoCuenta,
  { path: string; message: (to: string, nombre: string, link: string) => MailMessage }
> = {
  activacion: { path: '/ivra/cuentas/activar', message: activationMail },
  restablecer: { path: '/ivra/cuentas/restablecer', message: resetMail },
};

export interface Registration {
  email: string;
  password: string;
  nombre: string;
  apellidoPaterno: string;
  apellidoMaterno: string;
}

export interface SignedIn {
  id: number;
  session: IssuedToken;
  remember?: IssuedToken;
}

/** Who a request's cookies name; `renewed` is a fresh session when it came back through remember-me. */
export interface CurrentUser extends Usuario {
  renewed?: IssuedToken;
}

/** What the password-reset form comes to. */
export type ResetOutcome = 'done' | 'invalid-link' | 'too-short' | 'blank' | 'mismatch';

function checkedEmail(value: string, field: string): string {
  if (!isEmail(value)) throw new InvalidFieldError(field, 'El email no es válido');
  return value;
}

/** Registration, activation, password reset, sign-in and sessions. */
export class AccountsService {
  private readonly background = new Set<Promise<void>>();
  private lastResetPurge = 0;

  constructor(private readonly d: AccountsServiceDeps) {}

  /** Creates a disabled account and queues its activation e-mail in the same transaction; gives its id. */
  async register(r: Registration): Promise<number> {
    const email = checkedEmail(r.email, 'email');
    if (r.password.length < MIN_PASSWORD) {
      throw new InvalidFieldError(
        'password',
        `La contraseña debe tener por lo menos ${MIN_PASSWORD} caracteres`,
      );
    }
    if (isBlankPassword(r.password)) throw new InvalidFieldError('password', BLANK_PASSWORD);
    if (await this.d.accounts.findByClave(email)) throw new ConflictError('La clave de acceso ya existe');
    let id: number;
    try {
      id = await this.d.accounts.create(
        {
          email,
          passwordHash: await hashPassword(r.password),
          nombre: r.nombre,
          apellidoPaterno: r.apellidoPaterno,
          apellidoMaterno: r.apellidoMaterno,
        },
        (tx, nuevo) => this.encolar(tx, nuevo, 'activacion', r.email.trim()),
      );
    } catch (error) {
      // Two registrations of one address at once: the key's unique index decides.
      if (error instanceof DuplicateAccountError) throw new ConflictError('La clave de acceso ya existe');
      throw error;
    }
    this.d.avisarCorreos();
    return id;
  }

  /** Unknown or already active: nothing is sent, and the caller cannot tell which. */
  async resendActivation(email: string): Promise<void> {
    const account = await this.d.accounts.findByClave(checkedEmail(email, 'email'));
    if (account !== undefined && !account.habilitado) await this.mail(account.id, 'activacion');
  }

  /**
   * Mails a reset link to an active account; `usuario` is the address as the API names it. The
   * e-mail is queued after the answer, so that an existing account answers as fast as an unknown
   * one; a failure there is logged.
   */
  async requestPasswordReset(usuario: string): Promise<void> {
    const account = await this.d.accounts.findByClave(checkedEmail(usuario, 'usuario'));
    if (account === undefined) return;
    if (!account.habilitado) throw new NotFoundError('La cuenta no ha sido activada');
    const work = this.resetAllowed(account.id)
      .then((allowed) => {
        if (allowed) return this.mail(account.id, 'restablecer');
        this.d.log.warn({ usuario: account.id }, 'password reset e-mail not sent: too many for the account');
      })
      .catch((error: unknown) => this.d.log.error({ err: error }, 'password reset e-mail not sent'))
      .finally(() => this.background.delete(work));
    this.background.add(work);
  }

  /**
   * Whether the account may get one more reset e-mail, whoever asks for it. The caller is not
   * told: an answer that differed would say the account exists.
   */
  private async resetAllowed(id: number): Promise<boolean> {
    const now = Date.now();
    if (now - this.lastResetPurge >= HOUR_MS) {
      this.lastResetPurge = now;
      await this.d.limits.purgePrefix(RESET_COUNTERS, 24 * HOUR_MS);
    }
    const keys = [`${RESET_COUNTERS}hora:${id}`, `${RESET_COUNTERS}dia:${id}`];
    const [hour = 0] = await this.d.limits.hit([keys[0]!], HOUR_MS);
    const [day = 0] = await this.d.limits.hit([keys[1]!], 24 * HOUR_MS);
    if (hour <= this.d.resetMails.perHour && day <= this.d.resetMails.perDay) return true;
    // Counted and checked in one step each; what is not sent does not count.
    await this.d.limits.unhit(keys);
    return false;
  }

  /** Waits for the work left running after an answer (closing the server, tests). */
  async settled(): Promise<void> {
    while (this.background.size > 0) await Promise.all(this.background);
  }

  /** Uses up an activation link; gives the account it enabled, undefined for a bad link. */
  async activate(token: string): Promise<number | undefined> {
    const id = await this.d.links.consume(token, 'activacion');
    if (id === undefined) return undefined;
    await this.d.accounts.activate(id, 'activacion');
    // Links of earlier e-mails stayed valid until now; their work is done.
    await this.d.links.discard(id, 'activacion');
    return id;
  }

  /** Whether a reset link still opens its form; looking does not use it up, as mail scanners open links too. */
  async resetLinkValid(token: string): Promise<boolean> {
    return (await this.d.links.peek(token, 'restablecer')) !== undefined;
  }

  /** Sets the new password of a reset link and signs the account out everywhere. */
  async resetPassword(
    token: string,
    password: string,
    confirmacion: string,
  ): Promise<{ outcome: ResetOutcome; id?: number }> {
    if (!(await this.resetLinkValid(token))) return { outcome: 'invalid-link' };
    if (password.length < MIN_PASSWORD) return { outcome: 'too-short' };
    if (isBlankPassword(password)) return { outcome: 'blank' };
    if (password !== confirmacion) return { outcome: 'mismatch' };
    const hash = await hashPassword(password);
    const id = await this.d.links.consume(token, 'restablecer');
    if (id === undefined) return { outcome: 'invalid-link' };
    await this.d.accounts.setPasswordHash(id, hash, 'restablecer');
    // The other links of the account have lost their purpose.
    await this.d.links.discard(id, 'restablecer');
    // Whoever knew the old password is signed out.
    await this.d.sessions.endAll(id);
    return { outcome: 'done', id };
  }

  /**
   * A sign-in always starts a new session: an id planted before it (`previous`) is never promoted.
   * `client` is the caller's address, by which failures are counted.
   */
  async signIn(
    username: string,
    password: string,
    options: { remember: boolean; client: string; previous?: string; previousRemember?: string },
  ): Promise<SignedIn> {
    // Counted as a failure before the password is checked: a guess dropped mid-way still counts.
    const attempt = await this.d.throttle.attempt(username, options.client);
    const account = await this.d.accounts.findByClave(username);
    // Check a password even for an unknown account, so the reply time does not tell which exist.
    const valid = await verifyPassword(password, account?.passwordHash ?? (await decoyHash));
    if (account === undefined || !valid) throw new SignInRefusedError('Bad credentials');
    await attempt.succeeded();
    if (!account.habilitado) throw new SignInRefusedError('User is disabled');
    if (options.previous) await this.d.sessions.endSession(options.previous);
    // This browser's earlier remember-me token, whoever's it was, is replaced by this sign-in.
    if (options.previousRemember) await this.d.sessions.forgetRemember(options.previousRemember);
    await this.d.sessions.purgeExpired();
    const session = await this.d.sessions.createSession(account.id);
    if (!options.remember) return { id: account.id, session };
    return { id: account.id, session, remember: await this.d.sessions.createRemember(account.id) };
  }

  async signOut(session?: string, remember?: string): Promise<void> {
    if (session) await this.d.sessions.endSession(session);
    if (remember) await this.d.sessions.forgetRemember(remember);
  }

  /** The enabled account of a session; an expired session comes back through the remember-me token. */
  async currentUser(session?: string, remember?: string): Promise<CurrentUser | undefined> {
    const id = session ? await this.d.sessions.sessionUser(session) : undefined;
    if (id !== undefined) return this.usuario(id);
    if (!remember) return undefined;
    const remembered = await this.d.sessions.rememberedUser(remember);
    if (remembered === undefined) return undefined;
    const found = await this.usuario(remembered);
    if (found === undefined) return undefined;
    return { ...found, renewed: await this.d.sessions.sessionForRemember(remember, remembered) };
  }

  private async usuario(id: number): Promise<Usuario | undefined> {
    const profile = await this.d.accounts.profile(id);
    return profile && usuarioDe(profile);
  }

  /**
   * The message of a queued account e-mail, written when it is delivered: its link is issued then,
   * so the queue never holds a live link. Undefined when the account is gone.
   */
  async redactar(fila: CorreoFila): Promise<MailMessage | undefined> {
    if (fila.usuario_id === null || (fila.tipo !== 'activacion' && fila.tipo !== 'restablecer'))
      return undefined;
    const persona = await this.d.accounts.contactOf(fila.usuario_id);
    if (persona === undefined) return undefined;
    const { path, message } = CORREOS[fila.tipo];
    const token = await this.d.links.issue(fila.usuario_id, fila.tipo);
    const link = `${this.d.publicBaseUrl}${path}?token=${encodeURIComponent(token)}`;
    return message(fila.destinatario, persona.nombre, link);
  }

  private async mail(id: number, tipo: TipoCuenta): Promise<void> {
    const persona = await this.d.accounts.contactOf(id);
    if (persona === undefined) return;
    await this.encolar(undefined, id, tipo, persona.email);
    this.d.avisarCorreos();
  }

  private encolar(tx: Db | undefined, id: number, tipo: TipoCuenta, destinatario: string): Promise<void> {
    const asunto = CORREOS[tipo].message(destinatario, '', '').subject;
    return this.d.correos.encolar(
      [{ tipo, prioridad: PRIORIDAD_NORMAL, usuario_id: id, destinatario, asunto, cuerpo: '' }],
      tx,
    );
  }
}
