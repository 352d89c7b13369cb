import { afterAll, beforeAll, expect, it } from 'vitest';
import { runAdmin, UsageError } from '../../src/cli/admin_commands';
import { AccountsRepo } from '../../src/accounts/accounts_repo';
import { buildTestApp, describeDb, signIn, type TestApp } from '../helpers';

describeDb('account tool', () => {
  let t: TestApp;
  let accounts: AccountsRepo;
  beforeAll(async () => {
    t = await buildTestApp();
    accounts = new AccountsRepo(t.db, t.clock);
  });
  afterAll(() => t.close());

  const admin = async (...argv: string[]) => {
    const lines: string[] = [];
    await runAdmin(argv, accounts, (l) => lines.push(l));
    return lines;
  };

  it('creates, activates, grants and revokes the operator role, and lists accounts', async () => {
    const created = await admin(
      'create',
      'Rosa@example.com',
      '--nombre',
      'Rosa',
      '--apellido-paterno',
      'Díaz',
    );
    const password = created.find((l) => l.startsWith('password: '))?.slice('password: '.length) ?? '';
    expect(password.length).toBeGreaterThanOrEqual(12);
    await expect(signIn(t.app, { email: 'rosa@example.com', password })).rejects.toThrow(/401/);

    await admin('activate', 'rosa@example.com');
    const cookie = await signIn(t.app, { email: 'rosa@example.com', password });
    const roles = async () =>
      (await t.app.inject({ url: '/ivra/api/comun/usuarios', headers: { cookie } }))
        .json()[0]
        .roles.map((r: { nombre: string }) => r.nombre);
    expect(await roles()).toEqual(['ROLE_USUARIO']);
    await admin('grant-operator', 'rosa@example.com');
    expect(await roles()).toEqual(['ROLE_QOR_USUARIO', 'ROLE_USUARIO']);
    await admin('revoke-operator', 'rosa@example.com');
    expect(await roles()).toEqual(['ROLE_USUARIO']);

    expect(await admin('list')).toContainEqual(
      expect.stringMatching(/\trosa@example\.com\tactive\tROLE_USUARIO\tRosa Díaz$/),
    );
  });

  it('refuses bad commands and unknown or duplicate accounts', async () => {
    await expect(admin('borrar', 'x@example.com')).rejects.toThrow(UsageError);
    await expect(admin('create', 'no-es-correo')).rejects.toThrow(UsageError);
    await expect(admin('activate', 'nadie@example.com')).rejects.toThrow('no account');
    await admin('create', 'doble@example.com');
    await expect(admin('create', 'DOBLE@example.com')).rejects.toThrow('exists already');
  });
});
