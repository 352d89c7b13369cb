import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, FastifyPluginAsync, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { describe } from 'vitest';
import { AccountsRepo } from '../src/accounts/accounts_repo';
import { hashPassword } from '../src/accounts/secrets';
import { buildApp, defaultLogger } from '../src/app';
import type { CrearEmisorPush } from '../src/plugins/domain';
import { openDatabase, type DatabaseHandle } from '../src/db/connect';
import type { Db } from '../src/db/database';
import type { Clock } from '../src/services/clock';
import type { MailMessage, Mailer, MailReceipt } from '../src/services/mailer';
import { loadSettings, type DatabaseSettings, type Settings } from '../src/settings';
import { comprobarRespuestas } from './reply_contract';

export const testEngine = process.env.ZEFIRA_TEST_DB === 'postgres' ? 'postgres' : 'sqlite';
const pgUrl = process.env.ZEFIRA_TEST_PG_URL;

/** `describe` that skips when the suite runs on PostgreSQL and no server was given. */
export const describeDb = describe.skipIf(testEngine === 'postgres' && pgUrl === undefined);

/** Keeps every message instead of sending it; `fail` makes the next sends throw. */
export class RecordingMailer implements Mailer {
  readonly sent: MailMessage[] = [];
  fail = false;
  async send(message: MailMessage): Promise<MailReceipt> {
    if (this.fail) throw new Error('mail server down');
    this.sent.push(message);
    return { response: '250 OK' };
  }
  /** The first link of the last message to `to`, relative to the server (path and query). */
  lastLink(to: string): string {
    const mail = [...this.sent].reverse().find((m) => m.to === to);
    const url = mail?.text.match(/https?:\/\/\S+/)?.[0];
    if (url === undefined) throw new Error(`no link mailed to ${to}`);
    const parsed = new URL(url);
    return parsed.pathname + parsed.search;
  }
}

/** A clock that only moves when told. */
export class FakeClock implements Clock {
  constructor(private current = new Date('2026-03-05T14:07:00.000Z')) {}
  now(): Date {
    return new Date(this.current);
  }
  advance(ms: number): void {
    this.current = new Date(this.current.getTime() + ms);
  }
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
  mail: RecordingMailer;
  clock: Clock;
  /** Waits until the mail queue has delivered everything that is due. */
  mailed(): Promise<RecordingMailer>;
  close(): Promise<void>;
}

export interface TestAppOptions {
  settings?: Partial<Settings>;
  clock?: Clock;
  /** Another transport; 'smtp' uses the one the settings name, as the server does. */
  mailer?: RecordingMailer | 'smtp';
  /** Receives the server's log lines (otherwise the log is off). */
  logLines?: string[];
  /** Extra routes for a test, mounted under /ivra/api before the app is ready. */
  register?: FastifyPluginAsync;
  crearEmisorPush?: CrearEmisorPush;
}

let counter = 0;

/**
 * An empty database of the engine under test for a server process of its own (not opened here):
 * a fresh PostgreSQL database whose name starts with `prefix` and is this run's alone (`name`),
 * or an SQLite file in `dir`.
 */
export async function scratchDatabase(
  prefix: string,
  dir: string,
): Promise<{ database: DatabaseSettings; name: string; drop(): Promise<void> }> {
  const name = `${prefix}_${process.pid}_${randomBytes(6).toString('hex')}`;
  if (testEngine !== 'postgres')
    return { database: { kind: 'sqlite', file: join(dir, 'zefira.db') }, name, drop: async () => {} };
  if (pgUrl === undefined) throw new Error('ZEFIRA_TEST_PG_URL is not set');
  const admin = async (sqlText: string) => {
    const c = new pg.Client({ connectionString: pgUrl });
    await c.connect();
    try {
      await c.query(sqlText);
    } finally {
      await c.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(pgUrl);
  url.pathname = `/${name}`;
  return {
    database: { kind: 'postgres', url: url.href },
    name,
    drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  };
}

async function freshDatabase(): Promise<{
  handle: DatabaseHandle;
  database: DatabaseSettings;
  drop(): Promise<void>;
}> {
  if (testEngine === 'postgres') {
    if (pgUrl === undefined) throw new Error('ZEFIRA_TEST_PG_URL is not set');
    const name = `zefira_t_${process.pid}_${Date.now().toString(36)}_${counter++}`;
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = new URL(pgUrl);
    url.pathname = `/${name}`;
    const database: DatabaseSettings = { kind: 'postgres', url: url.href };
    const handle = openDatabase(database);
    return {
      handle,
      database,
      drop: async () => {
        await handle.close();
        const c = new pg.Client({ connectionString: pgUrl });
        await c.connect();
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        await c.end();
      },
    };
  }
  const dir = mkdtempSync(join(tmpdir(), 'zefira-test-'));
  const database: DatabaseSettings = { kind: 'sqlite', file: join(dir, 'test.db') };
  const handle = openDatabase(database);
  return {
    handle,
    database,
    drop: async () => {
      await handle.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The whole server on a fresh database of the engine chosen by ZEFIRA_TEST_DB, without a port
 * (use `app.inject`). Mail is recorded, sign-in rate limits are off unless a test sets them.
 */
export async function buildTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const { handle, database, drop } = await freshDatabase();
  const settings: Settings = {
    ...loadSettings({ PUBLIC_BASE_URL: 'http://127.0.0.1:22080', OPERATOR_PASSWORD: 'operador-prueba-1' }),
    outboxDir: join(tmpdir(), 'zefira-test-outbox-unused'),
    appDistDir: join(tmpdir(), 'zefira-test-no-dist'),
    authRateLimit: 0,
    authAccountRateLimit: 0,
    clientRateLimit: 0,
    database,
    ...options.settings,
  };
  const mail = options.mailer instanceof RecordingMailer ? options.mailer : new RecordingMailer();
  const clock = options.clock ?? new FakeClock();
  const lines = options.logLines;
  const logger =
    lines === undefined
      ? false
      : { ...defaultLogger, level: 'debug', stream: { write: (line: string) => void lines.push(line) } };
  const mailer = options.mailer === 'smtp' ? undefined : mail;
  const app = await buildApp({
    settings,
    database: handle,
    mailer,
    clock,
    logger,
    crearEmisorPush: options.crearEmisorPush,
    instrumentar: comprobarRespuestas,
  });
  if (options.register) await app.register(options.register, { prefix: '/ivra/api' });
  await app.ready();
  return {
    app,
    db: handle.db,
    settings,
    mail,
    clock,
    mailed: async () => {
      await app.accounts.settled();
      await app.correo.vaciar();
      return mail;
    },
    close: async () => {
      await app.close();
      await drop();
    },
  };
}

/** Listens on a loopback port the system picks, and gives that port. */
export async function listenLoopback(app: FastifyInstance): Promise<number> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('the test server is not listening');
  return address.port;
}

/**
 * Another server process on the database of `t` (as after a restart, or beside it behind a load
 * balancer), with its own mail transport.
 */
export async function otherProcess(
  t: TestApp,
  options: { mailer: Mailer; clock?: Clock; settings?: Partial<Settings> },
): Promise<{ app: FastifyInstance; close(): Promise<void> }> {
  const handle = openDatabase(t.settings.database);
  const app = await buildApp({
    settings: { ...t.settings, ...options.settings },
    database: handle,
    mailer: options.mailer,
    clock: options.clock ?? t.clock,
    logger: false,
    instrumentar: comprobarRespuestas,
  });
  await app.ready();
  return {
    app,
    close: async () => {
      await app.close();
      await handle.close();
    },
  };
}

export interface TestUser {
  id: number;
  email: string;
  password: string;
}

let userCounter = 0;

/** An account straight in the database: activated unless told otherwise. */
export async function createUser(
  t: TestApp,
  options: {
    email?: string;
    password?: string;
    activated?: boolean;
    operator?: boolean;
    nombre?: string;
  } = {},
): Promise<TestUser> {
  const email = options.email ?? `usuario${++userCounter}@example.com`;
  const password = options.password ?? 'contrasena-segura';
  const id = await new AccountsRepo(t.db, t.clock).create({
    email,
    passwordHash: await hashPassword(password),
    nombre: options.nombre ?? 'Ana',
    apellidoPaterno: 'López',
    apellidoMaterno: '',
    habilitado: options.activated ?? true,
    operador: options.operator ?? false,
  });
  return { id, email, password };
}

export function createOperator(
  t: TestApp,
  options: { email?: string; password?: string } = {},
): Promise<TestUser> {
  return createUser(t, { ...options, operator: true });
}

/** The `cookie` header value made of a reply's set-cookie name=value pairs (expired ones left out). */
export function cookieHeader(reply: LightMyRequestResponse): string {
  return reply.cookies
    .filter((c) => c.value !== '' && (c.maxAge === undefined || c.maxAge > 0))
    .map((c) => `${c.name}=${c.value}`)
    .join('; ');
}

/** Signs in through POST /ivra/api/login as the app does; gives the cookie header for later calls. */
export async function signIn(
  app: FastifyInstance,
  user: { email: string; password: string },
  remember = true,
): Promise<string> {
  const reply = await app.inject({
    method: 'POST',
    url: '/ivra/api/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    payload: new URLSearchParams({
      username: user.email,
      password: user.password,
      'remember-me': String(remember),
    }).toString(),
  });
  if (reply.statusCode !== 200)
    throw new Error(`sign-in of ${user.email} failed: ${reply.statusCode} ${reply.body}`);
  return cookieHeader(reply);
}

/** A signed-in user (or operator) and its cookie header, in one call. */
export async function signedInUser(
  t: TestApp,
  options: { operator?: boolean } = {},
): Promise<TestUser & { cookie: string }> {
  const user = await createUser(t, { operator: options.operator ?? false });
  return { ...user, cookie: await signIn(t.app, user) };
}
