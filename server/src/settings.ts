import { availableParallelism } from 'node:os';
import { dirname, isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Relative paths in settings are taken from the project root, wherever the process was started. */
export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export type DatabaseSettings = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

export interface Settings {
  port: number;
  host: string;
  /** Origin used in links of e-mails and pages, without a trailing slash. */
  publicBaseUrl: string;
  /** Cookies get the Secure attribute when the public address is https. */
  secureCookies: boolean;
  database: DatabaseSettings;
  /** Unset: messages go to .eml files in `outboxDir`. */
  smtpUrl: string | undefined;
  mailFrom: string;
  outboxDir: string;
  /** Whether the outbox folder is listed at /ivra/outbox/ (to the machine itself only); never with SMTP. */
  outboxHttp: boolean;
  mail: MailSettings;
  bulletinMinMagnitude: number;
  taskDueMinutes: number;
  /** Minutes past a held task's due time before the workflow frees it from its holder. */
  taskTakeoverMinutes: number;
  /** At a task's due time the workflow sends the draft itself; false: it re-alerts and e-mails instead. */
  taskAutoSend: boolean;
  /** Guests may read the sent bulletins of the latest earthquake (a published alert is for everybody). */
  guestBulletins: boolean;
  /** Lists an automatic send goes to; null: every list. */
  autoSendLists: number[] | null;
  /** Stands in for the operators' signature in an automatic send. */
  autoSignature: string;
  /** Who is e-mailed, every `taskDueMinutes`, while a due task waits for an operator. */
  escalationEmails: string[];
  operatorEmail: string;
  /** Unset: a random password is generated on first start and shown once. */
  operatorPassword: string | undefined;
  /** Where a generated operator password is written when the output is not a terminal (mode 0600). */
  operatorPasswordFile: string;
  appDistDir: string;
  infoPageUrl: string;
  legalBaseUrl: string;
  /** Sign-in and account requests per minute and client address; 0 turns the limit off. */
  authRateLimit: number;
  /**
   * Failed sign-ins per 15 minutes about one account from one client address, and account e-mails
   * per 15 minutes about one address; 0 turns both off (and the pauses of an account with them).
   */
  authAccountRateLimit: number;
  /** Failed sign-ins per 15 minutes from one client address, whichever accounts; 0 turns it off. */
  authAddressFailureLimit: number;
  /**
   * Guesses per minute on one account, from all addresses together, once its first failures are
   * used up: a guess while the account's pause runs is refused.
   */
  authAccountGuessesPerMinute: number;
  /** Password-reset e-mails to one account per hour and per day, whoever asks; more are not sent. */
  resetMailsPerHour: number;
  resetMailsPerDay: number;
  /** Usage events per minute and client address; 0 turns the limit off. */
  clientRateLimit: number;
  /** How many leading bits of an IPv6 address name one client in every per-address limit. */
  clientIpv6Prefix: number;
  /**
   * Which proxies in front of the server to believe about the client's address and protocol
   * (Fastify's trustProxy): false, true, or the proxies' addresses/CIDRs separated by commas.
   */
  trustProxy: boolean | string;
  /** Origins besides the server's own whose pages may make state-changing calls (a separately served app). */
  allowedOrigins: string[];
  /** The map tile server as a content-policy source (e.g. https://*.tile.example), when the app uses one. */
  mapTileSource: string | undefined;
  /** Log threshold; "warn" drops the two lines logged for every request. */
  logLevel: LogLevel;
  /** Seconds that shared caches may keep the public replies and feeds, and serve them stale while revalidating. */
  publicMaxAge: number;
  publicStaleWhileRevalidate: number;
  /** The sender of the CAP alerts; it names the centre in every alert and in the references of its updates. */
  capSender: string;
  /** Hours after its send that a CAP alert expires (a later bulletin may cancel it sooner). */
  capExpiresHours: number;
  /** How long a stop may take to finish the requests in flight before it is forced (ms). */
  shutdownTimeoutMs: number;
  /** A request (headers and body) must arrive within this time, so a trickling body cannot hold a connection. */
  requestTimeoutMs: number;
  webPush: WebPushSettings;
}

export interface WebPushSettings {
  /** Both set or both unset: unset, a pair is generated at first start and kept in the database. */
  vapid: { publicKey: string; privateKey: string } | undefined;
  /** The contact given to push services: a mailto: or https: address. */
  subject: string;
  /** Push services whose endpoints are accepted: host names, a leading "*." for any subdomain, an optional port. */
  allowedEndpoints: string[];
  /** How long a push service keeps an undelivered bulletin message. */
  ttlSeconds: number;
  /** Threads that encrypt and send. */
  workers: number;
  /** Requests in flight to the push services, per process. */
  concurrency: number;
  /** Subscriptions and stream registrations per minute and client address; 0 turns it off. */
  registrationRateLimit: number;
  /** Open event streams per client address, per network (/24, IPv6 prefix) and in total, per process. */
  streamsPerAddress: number;
  streamsPerNetwork: number;
  streamsTotal: number;
}

const PUSH_SERVICES = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  '*.notify.windows.com',
  'web.push.apple.com',
];

function pushEndpoints(env: Env): string[] {
  const raw = text(env, 'WEB_PUSH_ALLOWED_ENDPOINTS');
  if (raw === undefined) return PUSH_SERVICES;
  return raw
    .split(',')
    .map((part) => part.trim().toLowerCase())
    .filter((part) => part !== '')
    .map((part) => {
      const host = part.replace(/^https:\/\//, '').replace(/\/+$/, '');
      if (!/^(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*(:\d{1,5})?$/.test(host)) {
        throw new SettingsError(
          `WEB_PUSH_ALLOWED_ENDPOINTS takes https push service hosts such as fcm.googleapis.com or *.notify.windows.com, got "${part}"`,
        );
      }
      return host;
    });
}

const VAPID_KEY = /^[A-Za-z0-9_-]+$/;

function webPush(env: Env, operatorEmail: string, authRateLimit: number): WebPushSettings {
  const publicKey = text(env, 'VAPID_PUBLIC_KEY');
  const privateKey = text(env, 'VAPID_PRIVATE_KEY');
  if ((publicKey === undefined) !== (privateKey === undefined))
    throw new SettingsError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: set both or neither');
  if (publicKey !== undefined && privateKey !== undefined) {
    // Lengths of an uncompressed P-256 point and a P-256 scalar, base64url without padding.
    if (!VAPID_KEY.test(publicKey) || Buffer.from(publicKey, 'base64url').length !== 65)
      throw new SettingsError('VAPID_PUBLIC_KEY must be a P-256 public key in base64url (65 bytes)');
    if (!VAPID_KEY.test(privateKey) || Buffer.from(privateKey, 'base64url').length !== 32)
      throw new SettingsError('VAPID_PRIVATE_KEY must be a P-256 private key in base64url (32 bytes)');
  }
  const subject = text(env, 'VAPID_SUBJECT') ?? `mailto:${operatorEmail}`;
  if (!/^(mailto:[^\s@]+@[^\s@]+|https:\/\/\S+)$/.test(subject))
    throw new SettingsError(`VAPID_SUBJECT must be a mailto: or https: address, got "${subject}"`);
  const cpus = availableParallelism();
  return {
    vapid: publicKey !== undefined && privateKey !== undefined ? { publicKey, privateKey } : undefined,
    subject,
    allowedEndpoints: pushEndpoints(env),
    ttlSeconds: integer(env, 'WEB_PUSH_TTL', 3600, 0, 28 * 24 * 3600),
    workers: integer(env, 'WEB_PUSH_WORKERS', Math.min(8, Math.max(1, Math.floor(cpus / 2))), 1, 64),
    concurrency: integer(env, 'WEB_PUSH_CONCURRENCY', 256, 1, 10_000),
    registrationRateLimit: integer(
      env,
      'PUSH_REGISTRATION_RATE_LIMIT',
      authRateLimit === 0 ? 0 : 1000,
      0,
      1_000_000,
    ),
    streamsPerAddress: integer(env, 'PUSH_STREAMS_PER_ADDRESS', 500, 1, 1_000_000),
    streamsPerNetwork: integer(env, 'PUSH_STREAMS_PER_NETWORK', 2000, 1, 10_000_000),
    streamsTotal: integer(env, 'PUSH_STREAMS_MAX', 20_000, 1, 10_000_000),
  };
}

/** How the mail queue delivers. */
export interface MailSettings {
  /** Limits of one SMTP attempt: to connect, to get the server's greeting, of silence on the socket. */
  connectionTimeoutMs: number;
  greetingTimeoutMs: number;
  socketTimeoutMs: number;
  /** How long an e-mail is retried before it counts as failed. */
  retryHours: number;
  /** E-mails delivered at once by one process. */
  concurrency: number;
  /** Minutes a list's e-mail may stay undelivered before the operators are alerted. */
  alertMinutes: number;
  /** While the mail server fails, one e-mail is tried at least this often, due or not. */
  probeMs: number;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

function logLevel(env: Env): LogLevel {
  const raw = text(env, 'LOG_LEVEL') ?? 'info';
  const level = LOG_LEVELS.find((l) => l === raw);
  if (level === undefined)
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${raw}"`);
  return level;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Readonly<Record<string, string | undefined>>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

/** The domain of an address at the public host: an IP address is written as an address literal. */
function dominioCorreo(hostname: string): string {
  if (/^\d+(\.\d+){3}$/.test(hostname)) return `[${hostname}]`;
  if (hostname.startsWith('[')) return `[IPv6:${hostname.slice(1, -1)}]`;
  return hostname;
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (raw !== 'true' && raw !== 'false')
    throw new SettingsError(`${name} must be true or false, got "${raw}"`);
  return raw === 'true';
}

function decimal(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!/^\d+(\.\d+)?$/.test(raw) || value < min || value > max) {
    throw new SettingsError(`${name} must be a number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

function httpUrl(name: string, raw: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`${name} must be an http or https address, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new SettingsError(`${name} must be an http or https address, got "${raw}"`);
  }
  return url;
}

/** A comma-separated list of http(s) origins. */
function origins(env: Env, name: string): string[] {
  const raw = text(env, name);
  if (raw === undefined) return [];
  return raw
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => httpUrl(name, part).origin);
}

function trustProxy(raw: string | undefined): boolean | string {
  if (raw === undefined || raw === 'false') return false;
  if (raw === 'true') return true;
  if (!/^[0-9a-fA-F.:/, ]+$|^(loopback|linklocal|uniquelocal)$/.test(raw)) {
    throw new SettingsError(`TRUST_PROXY must be true, false or the proxies' addresses, got "${raw}"`);
  }
  return raw;
}

function tileSource(env: Env): string | undefined {
  const raw = text(env, 'MAP_TILE_SOURCE');
  if (raw !== undefined && !/^https?:\/\/[a-z0-9*.:-]+$/i.test(raw)) {
    throw new SettingsError(
      `MAP_TILE_SOURCE must be a scheme and host like https://*.tile.example, got "${raw}"`,
    );
  }
  return raw;
}

function path(raw: string): string {
  return isAbsolute(raw) ? raw : resolve(projectRoot, raw);
}

function database(raw: string | undefined): DatabaseSettings {
  if (raw === undefined) return { kind: 'sqlite', file: path('data/zefira.db') };
  if (/^postgres(ql)?:\/\//i.test(raw)) return { kind: 'postgres', url: raw };
  const file = raw.replace(/^(sqlite|file):(\/\/)?/i, '');
  if (file === '') throw new SettingsError('DATABASE_URL names no SQLite file');
  return { kind: 'sqlite', file: file === ':memory:' ? file : path(file) };
}

/** CAP forbids spaces, commas and markup in the sender, which references list separated by spaces and commas. */
function capSender(raw: string): string {
  if (!/^[^\s,<&]+$/.test(raw))
    throw new SettingsError(`CAP_SENDER must have no spaces, commas, < or &, got "${raw}"`);
  return raw;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The comma-separated items of a setting, blanks dropped; null when it is unset. */
function items(env: Env, name: string): string[] | null {
  const raw = text(env, name);
  if (raw === undefined) return null;
  return raw
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

function listIds(env: Env): number[] | null {
  const ids = items(env, 'AUTO_SEND_LISTS');
  if (ids === null) return null;
  const bad = ids.find((id) => !/^[1-9]\d{0,14}$/.test(id));
  if (bad !== undefined || ids.length === 0) {
    throw new SettingsError(
      `AUTO_SEND_LISTS must be distribution list ids separated by commas, got "${bad ?? ''}"`,
    );
  }
  return [...new Set(ids.map(Number))];
}

function emails(env: Env, name: string): string[] {
  const list = items(env, name) ?? [];
  const bad = list.find((e) => !EMAIL.test(e));
  if (bad !== undefined)
    throw new SettingsError(`${name} holds something that is not an e-mail address: "${bad}"`);
  return list;
}

/** Reads and checks every setting once, at start; a bad value stops the start with its name. */
export function loadSettings(env: Env = process.env): Settings {
  const port = integer(env, 'PORT', 8080, 1, 65535);
  const host = text(env, 'HOST') ?? '127.0.0.1';
  // A wildcard address is where to listen, not where to be reached.
  const reachable = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const base = httpUrl('PUBLIC_BASE_URL', text(env, 'PUBLIC_BASE_URL') ?? `http://${reachable}:${port}`);
  const smtpUrl = text(env, 'SMTP_URL');
  if (smtpUrl !== undefined && !/^smtps?:\/\//i.test(smtpUrl)) {
    throw new SettingsError('SMTP_URL must start with smtp:// or smtps://');
  }
  const operatorEmail = (text(env, 'OPERATOR_EMAIL') ?? 'operador@qor.example').toLowerCase();
  if (!EMAIL.test(operatorEmail))
    throw new SettingsError(`OPERATOR_EMAIL is not an e-mail address: "${operatorEmail}"`);
  const operatorPassword =
    env.OPERATOR_PASSWORD === undefined || env.OPERATOR_PASSWORD === '' ? undefined : env.OPERATOR_PASSWORD;
  if (operatorPassword !== undefined && operatorPassword.length < 8) {
    throw new SettingsError('OPERATOR_PASSWORD must have at least 8 characters');
  }
  if (operatorPassword !== undefined && /^\s*$/u.test(operatorPassword)) {
    throw new SettingsError('OPERATOR_PASSWORD must not be only blanks');
  }
  const taskDueMinutes = integer(env, 'TASK_DUE_MINUTES', 10, 1, 7 * 24 * 60);
  const authRateLimit = integer(env, 'AUTH_RATE_LIMIT', 30, 0, 100000);
  const publicBaseUrl = base.origin + base.pathname.replace(/\/+$/, '');
  return {
    port,
    host,
    publicBaseUrl,
    secureCookies: base.protocol === 'https:',
    database: database(text(env, 'DATABASE_URL')),
    smtpUrl,
    mailFrom: text(env, 'MAIL_FROM') ?? `QOR <no-responder@${dominioCorreo(base.hostname)}>`,
    outboxDir: path(text(env, 'OUTBOX_DIR') ?? 'data/outbox'),
    outboxHttp: smtpUrl === undefined && flag(env, 'OUTBOX_HTTP', true),
    mail: {
      connectionTimeoutMs: integer(env, 'SMTP_CONNECTION_TIMEOUT', 5, 1, 300) * 1000,
      greetingTimeoutMs: integer(env, 'SMTP_GREETING_TIMEOUT', 5, 1, 300) * 1000,
      socketTimeoutMs: integer(env, 'SMTP_SOCKET_TIMEOUT', 10, 1, 300) * 1000,
      retryHours: integer(env, 'MAIL_RETRY_HOURS', 24, 1, 24 * 7),
      concurrency: integer(env, 'MAIL_CONCURRENCY', 10, 1, 100),
      alertMinutes: integer(env, 'MAIL_ALERT_MINUTES', 5, 1, 24 * 60),
      probeMs: integer(env, 'MAIL_PROBE_SECONDS', 10, 1, 600) * 1000,
    },
    bulletinMinMagnitude: decimal(env, 'BULLETIN_MIN_MAGNITUDE', 6.0, 0, 10),
    taskDueMinutes,
    taskTakeoverMinutes: integer(env, 'TASK_TAKEOVER_MINUTES', taskDueMinutes, 1, 7 * 24 * 60),
    taskAutoSend: flag(env, 'TASK_AUTO_SEND', true),
    guestBulletins: flag(env, 'GUEST_BULLETINS', true),
    autoSendLists: listIds(env),
    autoSignature: text(env, 'AUTO_SIGNATURE') ?? 'Emitido automáticamente por el sistema del QOR',
    escalationEmails: emails(env, 'ESCALATION_EMAILS'),
    operatorEmail,
    operatorPassword,
    operatorPasswordFile: path(text(env, 'OPERATOR_PASSWORD_FILE') ?? 'data/operator-password.txt'),
    appDistDir: path(text(env, 'APP_DIST_DIR') ?? 'app/dist'),
    infoPageUrl: httpUrl('INFO_PAGE_URL', text(env, 'INFO_PAGE_URL') ?? `${publicBaseUrl}/informacion`).href,
    legalBaseUrl: httpUrl('LEGAL_BASE_URL', text(env, 'LEGAL_BASE_URL') ?? publicBaseUrl).origin,
    authRateLimit,
    // Turning the address limit off (tests, benchmarks) turns the account limit off too unless it is set.
    authAccountRateLimit: integer(env, 'AUTH_ACCOUNT_RATE_LIMIT', authRateLimit === 0 ? 0 : 10, 0, 100000),
    authAddressFailureLimit: integer(
      env,
      'AUTH_ADDRESS_FAILURE_LIMIT',
      authRateLimit === 0 ? 0 : 30,
      0,
      100000,
    ),
    authAccountGuessesPerMinute: integer(env, 'AUTH_ACCOUNT_GUESSES_PER_MINUTE', 8, 1, 600),
    resetMailsPerHour: integer(env, 'RESET_MAILS_PER_HOUR', 3, 1, 1000),
    resetMailsPerDay: integer(env, 'RESET_MAILS_PER_DAY', 6, 1, 10_000),
    clientRateLimit: integer(env, 'CLIENT_RATE_LIMIT', authRateLimit === 0 ? 0 : 120, 0, 1_000_000),
    clientIpv6Prefix: integer(env, 'CLIENT_IPV6_PREFIX', 64, 32, 128),
    trustProxy: trustProxy(text(env, 'TRUST_PROXY')),
    allowedOrigins: origins(env, 'ALLOWED_ORIGINS'),
    mapTileSource: tileSource(env),
    logLevel: logLevel(env),
    publicMaxAge: integer(env, 'PUBLIC_CACHE_MAX_AGE', 5, 0, 86_400),
    publicStaleWhileRevalidate: integer(env, 'PUBLIC_CACHE_STALE', 30, 0, 86_400),
    capSender: capSender(text(env, 'CAP_SENDER') ?? `qor@${base.hostname}`),
    capExpiresHours: integer(env, 'CAP_EXPIRES_HOURS', 6, 1, 720),
    shutdownTimeoutMs: integer(env, 'SHUTDOWN_TIMEOUT_SECONDS', 10, 1, 600) * 1000,
    requestTimeoutMs: integer(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1, 3600) * 1000,
    webPush: webPush(env, operatorEmail, authRateLimit),
  };
}
