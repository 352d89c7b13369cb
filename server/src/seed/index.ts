import { Migrator, NO_MIGRATIONS } from 'kysely';
import { hashPassword, randomPassword } from '../accounts/secrets';
import { AccountsRepo } from '../accounts/accounts_repo';
import { isEmail } from '../accounts/validation';
import type { Db } from '../db/database';
import { migrateToLatest, migrations } from '../db/migrations';
import type { Clock } from '../services/clock';
import type { Settings } from '../settings';
import { seedDomain } from './domain';

export interface OperatorAccount {
  email: string;
  /** Set only when the password was generated now and must be shown once. */
  generatedPassword?: string;
}

/** Creates the first operator from the settings when no account has its address; never changes an existing one. */
export async function ensureOperator(
  db: Db,
  settings: Settings,
  clock: Clock,
): Promise<OperatorAccount | undefined> {
  if (!isEmail(settings.operatorEmail)) {
    throw new Error(`OPERATOR_EMAIL is not one plain e-mail address: "${settings.operatorEmail}"`);
  }
  const accounts = new AccountsRepo(db, clock);
  if (await accounts.findByClave(settings.operatorEmail)) return undefined;
  const password = settings.operatorPassword ?? randomPassword();
  await accounts.create({
    email: settings.operatorEmail,
    passwordHash: await hashPassword(password),
    nombre: 'Operador',
    apellidoPaterno: 'QOR',
    apellidoMaterno: '',
    habilitado: true,
    operador: true,
    modificadoPor: 'sistema',
  });
  return settings.operatorPassword === undefined
    ? { email: settings.operatorEmail, generatedPassword: password }
    : { email: settings.operatorEmail };
}

export interface SeedResult {
  seeded: boolean;
  operator?: OperatorAccount;
}

/**
 * Seeds an empty database (no account yet): the operator account and the domain's demo data.
 * With `reset`, every table is dropped and rebuilt first.
 */
export async function seedDatabase(
  db: Db,
  settings: Settings,
  clock: Clock,
  options: { reset?: boolean } = {},
): Promise<SeedResult> {
  if (options.reset) {
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
    const { error } = await migrator.migrateTo(NO_MIGRATIONS);
    if (error) throw new Error(`database reset failed: ${String(error)}`);
    await migrateToLatest(db);
  }
  const fresh = (await new AccountsRepo(db, clock).count()) === 0;
  const operator = await ensureOperator(db, settings, clock);
  if (fresh) await seedDomain(db, settings, clock.now());
  return { seeded: fresh, ...(operator === undefined ? {} : { operator }) };
}
