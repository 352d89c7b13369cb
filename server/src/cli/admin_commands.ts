/*
 * Carries out one command line of the staff tool: the arguments are parsed against a single option
 * table, and the first positional word picks the command. `mail` and `listas` are handed on to
 * their own runners with that word removed, while the other commands work directly on the accounts
 * and history repositories. Answers go line by line to the `out` callback, so nothing here writes
 * to the console itself. Failures are thrown: a `UsageError` for a badly formed command, a plain
 * `Error` for a request that cannot be met, and the caller turns that difference into the exit
 * code.
 */
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { AccountsRepo } from '../accounts/accounts_repo';
import { ROLE_OPERADOR } from '../accounts/roles';
import { hashPassword, randomPassword } from '../accounts/secrets';
import { isBlankPassword, isEmail, MIN_PASSWORD } from '../accounts/validation';
import type { CorreosRepo } from '../mail/cola_repo';
import { describirPaso } from '../domain/historial';
import type { HistorialRepo } from '../domain/historial_repo';
import { LISTAS_USAGE, runListas } from './listas_commands';
import { MAIL_USAGE, runMail, UsageError } from './mail_commands';
import type { ListasRepo } from '../domain/listas_repo';

/**
 * Passed on so that the entry point's `instanceof` test sees the same class that the mail commands
 * use.
 */
export { UsageError };

export const USAGE = `usage: npm run admin -- <command>
  help | --help | -h   this text
  create <email> [--nombre N] [--apellido-paterno A] [--apellido-materno B] [--operator] [--activate] [--password-stdin]
  activate <email>
  grant-operator <email>
  revoke-operator <email>
  list
  historial <sismo>    every recorded step of an earthquake and its bulletins: when, who, what
${MAIL_USAGE}
${LISTAS_USAGE}
Without --password-stdin a random password is generated and printed once.`;

/** No command at all, or one of the usual ways of asking for the usage. */
export function asksForHelp(argv: readonly string[]): boolean {
  // Only the first argument counts: `create --help` is no request for help and fails later as an
  // unknown option.
  return argv.length === 0 || ['help', '--help', '-h'].includes(argv[0] ?? '');
}

/** parseArgs, with an unknown or malformed option told as a usage error. */
function parseOptions<T extends ParseArgsConfig>(config: T): ReturnType<typeof parseArgs<T>> {
  try {
    return parseArgs(config);
  } catch (error) {
    // Without this, a mistyped option would end with exit code 1 and no usage text, instead of 2
    // with it.
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // The chunks are joined before decoding, since a multi-byte character may be split between two
  // of them. One final line break is dropped, so `echo secreto1` gives the 8 characters of
  // `secreto1`; other blanks stay part of the password.
  return Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
}

/** Runs one command of the staff tool against the repositories, writing its answers to `out`. */
export async function runAdmin(
  argv: string[],
  repos: { accounts: AccountsRepo; correos: CorreosRepo; historial: HistorialRepo; listas: ListasRepo },
  out: (line: string) => void,
): Promise<void> {
  const { accounts } = repos;
  const { values, positionals } = parseOptions({
    args: argv,
    allowPositionals: true,
    options: {
      nombre: { type: 'string', default: '' },
      'apellido-paterno': { type: 'string', default: '' },
      'apellido-materno': { type: 'string', default: '' },
      operator: { type: 'boolean', default: false },
      activate: { type: 'boolean', default: false },
      'password-stdin': { type: 'boolean', default: false },
      state: { type: 'string' },
      limit: { type: 'string' },
      failed: { type: 'boolean', default: false },
      correo: { type: 'string' },
      simulacro: { type: 'boolean', default: false },
    },
  });
  if (positionals[0] === 'mail') return runMail(positionals.slice(1), values, repos.correos, out);
  if (positionals[0] === 'listas') {
    const { nombre, correo, simulacro } = values;
    return runListas(
      positionals.slice(1),
      {
        simulacro,
        ...(argv.includes('--nombre') ? { nombre } : {}),
        ...(correo === undefined ? {} : { correo }),
      },
      repos.listas,
      out,
    );
  }
  // The second word is an e-mail address for the account commands, but `historial` reads it as an
  // earthquake id.
  const [command, email] = positionals;
  // Looked up on demand, because `list`, `create` and `historial` have no existing account to
  // find.
  const account = async () => {
    if (email === undefined) throw new UsageError(`${command} needs an e-mail address`);
    const found = await accounts.findByClave(email);
    if (found === undefined) throw new Error(`no account ${email}`);
    return found;
  };

  switch (command) {
    case 'create': {
      if (email === undefined || !isEmail(email)) throw new UsageError('create needs a valid e-mail address');
      if (await accounts.findByClave(email)) throw new Error(`account ${email} exists already`);
      // Undefined means that a password is to be generated. Empty input is `''`, not undefined, so
      // it fails the length check below instead of silently getting a random password.
      const given = values['password-stdin'] ? await readStdin() : undefined;
      if (given !== undefined && given.length < MIN_PASSWORD)
        throw new Error(`the password needs at least ${MIN_PASSWORD} characters`);
      // Eight spaces pass the length check, so blanks need a test of their own.
      if (given !== undefined && isBlankPassword(given)) throw new Error('the password is only blanks');
      const password = given ?? randomPassword();
      const id = await accounts.create({
        email,
        passwordHash: await hashPassword(password),
        nombre: values.nombre,
        apellidoPaterno: values['apellido-paterno'],
        apellidoMaterno: values['apellido-materno'],
        habilitado: values.activate,
        operador: values.operator,
        modificadoPor: 'admin',
      });
      out(
        `created account ${id} ${email}${values.activate ? '' : ' (not activated)'}${values.operator ? ' with the operator role' : ''}`,
      );
      // A password read from standard input is never echoed.
      if (given === undefined) out(`password: ${password}`);
      return;
    }
    case 'activate': {
      const a = await account();
      out(
        (await accounts.activate(a.id, 'admin')) ? `activated ${a.clave}` : `${a.clave} was active already`,
      );
      return;
    }
    case 'grant-operator': {
      const a = await account();
      await accounts.grantRole(a.id, ROLE_OPERADOR);
      out(`${a.clave} is an operator`);
      return;
    }
    case 'revoke-operator': {
      const a = await account();
      await accounts.revokeRole(a.id, ROLE_OPERADOR);
      out(`${a.clave} is no longer an operator`);
      return;
    }
    case 'list': {
      for (const a of await accounts.list()) {
        out(
          `${a.id}\t${a.clave}\t${a.habilitado ? 'active' : 'pending'}\t${a.roles.join(',')}\t${a.nombreCompleto}`,
        );
      }
      return;
    }
    case 'historial': {
      // At most 15 digits keeps the id below 2^53, so `Number` converts it exactly.
      if (email === undefined || !/^\d{1,15}$/.test(email))
        throw new UsageError('historial needs the id of an earthquake');
      const pasos = await repos.historial.deSismo(Number(email));
      for (const p of pasos) out(`${p.en}\t${p.actor_nombre}\t${describirPaso(p)}`);
      if (pasos.length === 0) out(`nothing recorded for earthquake ${email}`);
      return;
    }
    default:
      // An undefined command means that options came without a command word, as in `--activate`
      // alone.
      throw new UsageError(command === undefined ? 'no command given' : `unknown command ${command}`);
  }
}
