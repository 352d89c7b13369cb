/*
 * Runs the staff command line against a test app and checks both the lines it prints and what the
 * app then does. Each database group builds one app in beforeAll, shares it between its tests and
 * closes it at the end, so rows left by one test are there for the next. Commands go through one
 * helper that hands the arguments to runAdmin and collects its output. Results are then checked
 * through sign-in, HTTP calls, the repositories or the captured mail. Refusals are told apart:
 * malformed commands reject with UsageError, while well-formed ones that cannot be carried out are
 * matched by message.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { asksForHelp, runAdmin, UsageError } from '../../src/cli/admin_commands';
import { loadSettings } from '../../src/settings';
import { buildTestApp, describeDb, FakeClock, signIn, type TestApp } from '../helpers';

/** Runs the staff tool on the test app's repositories; gives the lines it printed. */
const herramienta =
  (t: () => TestApp) =>
  async (...argv: string[]): Promise<string[]> => {
    const lines: string[] = [];
    await runAdmin(argv, t().app.repos, (l) => lines.push(l));
    return lines;
  };

describeDb('account tool', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  // The getter is needed because this line runs while the tests are being collected, before
  // beforeAll has assigned t; passing t itself would hand over undefined.
  const admin = herramienta(() => t);

  it('creates, activates, grants and revokes the operator role, and lists accounts', async () => {
    const created = await admin(
      'create',
      'Rosa@example.com',
      '--nombre',
      'Rosa',
      '--apellido-paterno',
      'Díaz',
    );
    // The generated password is taken from the printed output. If that line were missing, the
    // empty fallback would fail the length check below.
    const password = created.find((l) => l.startsWith('password: '))?.slice('password: '.length) ?? '';
    expect(password.length).toBeGreaterThanOrEqual(12);
    // The right password still gets a 401 until the account is activated. The account was created
    // as Rosa@ and is addressed as rosa@ from here on, so the case of the address must not matter.
    await expect(signIn(t.app, { email: 'rosa@example.com', password })).rejects.toThrow(/401/);

    await admin('activate', 'rosa@example.com');
    const cookie = await signIn(t.app, { email: 'rosa@example.com', password });
    // Asks the running app with the same cookie each time, so a role granted or revoked by the
    // tool must show in a session that is already open.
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
    await expect(admin('list', '--no-such-option')).rejects.toThrow(UsageError);
    await expect(admin('create', 'no-es-correo')).rejects.toThrow(UsageError);
    await expect(admin('activate', 'nadie@example.com')).rejects.toThrow('no account');
    await admin('create', 'doble@example.com');
    // Differs from the existing account only in case, and still counts as a duplicate.
    await expect(admin('create', 'DOBLE@example.com')).rejects.toThrow('exists already');
  });
});

describeDb('mail queue tool', () => {
  const clock = new FakeClock();
  let t: TestApp;
  beforeAll(async () => {
    // Keeps the default mail settings except for a retry window of one hour, which the fake clock
    // can step over without waiting.
    t = await buildTestApp({ clock, settings: { mail: { ...loadSettings({}).mail, retryHours: 1 } } });
  });
  afterAll(() => t.close());

  const admin = herramienta(() => t);
  const encolar = async (destinatario: string) => {
    await t.app.repos.correos.encolar([
      { tipo: 'boletin', prioridad: 0, destinatario, asunto: 'Alerta', cuerpo: 'texto' },
    ]);
  };

  it('lists rows with their state, attempts and last reason, and resends a failed one', async () => {
    await encolar('bien@listas.example');
    await t.mailed();
    t.mail.fail = true;
    await encolar('caida@listas.example');
    await t.mailed();
    // The first failure leaves the e-mail waiting for another try. Two hours on, the one-hour
    // window is over, so the second failure is final: state failed, 2 attempts.
    clock.advance(2 * 3600_000);
    await t.mailed();

    const lista = await admin('mail');
    // The newest row comes first. The ids 1 and 2 hold because these are the first e-mails queued
    // in this group's database, so this test must stay ahead of any other that queues mail.
    expect(lista).toEqual([
      expect.stringMatching(/^2\tfailed\t2 attempt\(s\)\tboletin\tcaida@listas\.example\tmail server down$/),
      expect.stringMatching(/^1\tdelivered\t1 attempt\(s\)\tboletin\tbien@listas\.example\t$/),
    ]);
    expect(await admin('mail', '--state', 'failed')).toHaveLength(1);
    expect(await admin('mail', 'attempts', '2')).toEqual([
      expect.stringMatching(/\tfailed\tmail server down$/),
      expect.stringMatching(/\tfailed\tmail server down$/),
    ]);

    t.mail.fail = false;
    expect(await admin('mail', 'resend', '1')).toEqual([
      'nothing to resend (only failed e-mails are resent)',
    ]);
    expect(await admin('mail', 'resend', '2')).toEqual(['requeued 2']);
    await t.mailed();
    // The second address appears once although it was tried three times: sent holds only what the
    // mail server accepted.
    expect(t.mail.sent.map((m) => m.to)).toEqual(['bien@listas.example', 'caida@listas.example']);
    expect(await admin('mail', 'resend', '--failed')).toEqual([
      'nothing to resend (only failed e-mails are resent)',
    ]);
  });

  it('refuses bad mail commands', async () => {
    for (const argv of [
      ['mail', 'resend'],
      ['mail', 'resend', 'x'],
      ['mail', 'attempts'],
      ['mail', '--state', 'perdido'],
      ['mail', '--limit', '0'],
      ['mail', 'borrar'],
    ]) {
      // The joined arguments are the assertion's message, so a failure names the command that was
      // not refused.
      await expect(admin(...argv), argv.join(' ')).rejects.toThrow(UsageError);
    }
  });
});

it('takes no command, help, --help and -h as a request for the usage, and nothing else', () => {
  for (const argv of [[], ['help'], ['--help'], ['-h']]) expect(asksForHelp(argv)).toBe(true);
  // A help flag after a command does not count: only the forms above, standing alone, ask for the
  // usage.
  for (const argv of [['list'], ['create', '--help'], ['mail', 'list']])
    expect(asksForHelp(argv)).toBe(false);
});

describeDb('distribution lists tool', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  const admin = herramienta(() => t);
  // The assertion hides a missing row from the compiler only; a name that is not found still gives
  // undefined and fails the check that uses it.
  const fila = async (nombre: string) => (await t.app.repos.listas.porNombre(nombre))!;

  it('adds, changes, marks for drills and removes lists; the app reads what it keeps', async () => {
    expect(await admin('listas', 'add', 'Protección Civil de Nayarit', 'pc.nayarit@listas.example')).toEqual([
      expect.stringMatching(/^list \d+ added: Protección Civil de Nayarit$/),
    ]);
    await admin('listas', 'add', 'Simulacros', 'simulacros@listas.example', '--simulacro');
    const nayarit = await fila('Protección Civil de Nayarit');
    expect(nayarit).toMatchObject({ correo: 'pc.nayarit@listas.example', simulacro: 0 });
    expect((await fila('Simulacros')).simulacro).toBe(1);

    await admin(
      'listas',
      'change',
      String(nayarit.id),
      '--nombre',
      'PC Nayarit',
      '--correo',
      'pcn@listas.example',
    );
    await admin('listas', 'drill', String(nayarit.id));
    // Finding the same id under the new name shows that the row was changed in place, so
    // references to the list stay valid.
    expect(await fila('PC Nayarit')).toMatchObject({
      id: nayarit.id,
      correo: 'pcn@listas.example',
      simulacro: 1,
    });
    await admin('listas', 'no-drill', String(nayarit.id));
    expect((await fila('PC Nayarit')).simulacro).toBe(0);
    expect(await admin('listas')).toContainEqual(`${nayarit.id}\tPC Nayarit\tpcn@listas.example`);

    // What the send dialog offers is read from the same table.
    expect((await t.app.repos.catalogos.listas()).map((l) => l.nombre)).toContain('PC Nayarit');

    const simulacros = await fila('Simulacros');
    await admin('listas', 'remove', String(simulacros.id));
    expect(await t.app.repos.listas.porId(simulacros.id)).toBeUndefined();
  });

  it('keeps a list a bulletin e-mail went to, and refuses bad input', async () => {
    await admin('listas', 'add', 'Capitanías', 'capitanias@listas.example');
    const lista = await fila('Capitanías');
    // Written straight to the table as an already delivered e-mail. What matters is lista_id, the
    // reference that makes the removal below be refused.
    await t.db
      .insertInto('correos')
      .values({
        tipo: 'boletin',
        prioridad: 1,
        lista_id: lista.id,
        destinatario: lista.correo,
        asunto: 'Alerta',
        cuerpo: 'texto',
        estado: 'entregado',
        creado_en: '2027-01-01T00:00:00.000Z',
        siguiente_en: '2027-01-01T00:00:00.000Z',
        reintentar_hasta: '2027-01-01T00:00:00.000Z',
        entregado_en: '2027-01-01T00:00:00.000Z',
        intentos: 1,
      })
      .execute();
    await expect(admin('listas', 'remove', String(lista.id))).rejects.toThrow('stays on record');
    expect(await t.app.repos.listas.porId(lista.id)).toBeDefined();

    // The blank name counts as missing, and a change with a valid id but no option has nothing to
    // do.
    for (const argv of [
      ['listas', 'add', 'Sin correo'],
      ['listas', 'add', 'Mal', 'no-es-correo'],
      ['listas', 'add', '  ', 'x@listas.example'],
      ['listas', 'change', 'x'],
      ['listas', 'change', String(lista.id)],
      ['listas', 'borrar', '1'],
    ])
      await expect(admin(...argv), argv.join(' ')).rejects.toThrow(UsageError);
    // The address is new, so the name alone makes it a duplicate.
    await expect(admin('listas', 'add', 'Capitanías', 'otra@listas.example')).rejects.toThrow(
      'exists already',
    );
    await expect(admin('listas', 'remove', '999999')).rejects.toThrow('no list');
  });
});
