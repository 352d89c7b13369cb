/*
 * Fills in and submits the account form against a scripted server, then checks the request sent,
 * the dialogs, the shared message bar and the result the page closes with. Tests call open with
 * the answer for the registration route and then fill, which presses the create button at the end.
 * Refusals are told apart by where they show up: some in a dialog, others in the message bar.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ruta } from '../../shell/routes';
import { createTestPlatform, reply, ScriptedUrlLauncher } from '../../platform/testing';
import { rootScaffoldMessengerKey } from '../../shell/root_messages';
import { offline, routes, type Route } from '../../../test/account_fixture';
import { renderWithApp } from '../../../test/render_with_app';

interface Form {
  nombre?: string;
  apellidoPaterno?: string;
  email?: string;
  password?: string;
  confirmacion?: string;
  acepta?: boolean;
}

/**
 * registro is the answer to the registration request. A launcher is passed only to script how
 * legal links behave.
 */
async function open(registro: Route, launcher?: ScriptedUrlLauncher) {
  const platform = createTestPlatform(launcher ? { urlLauncher: launcher } : {});
  platform.http.handler = routes({ 'POST /cuentas': registro });
  // Under a root page, so the screen can close with its result.
  const r = renderWithApp(<p>debajo</p>, { platform });
  // Taken out of the opened page as a promise and not awaited here, since it settles when the page
  // closes, which happens later in the test.
  const { resultado } = await r.abre(ruta('crear_cuenta'));
  return { ...r, result: () => resultado };
}

/**
 * Enters the given fields and submits. Missing or empty ones are left untouched, and the button is
 * pressed even if the terms are not accepted, so validation can be tested.
 */
async function fill(form: Form) {
  const user = userEvent.setup();
  const type = async (label: string, text?: string) => {
    // A change event sets the whole value in one go, so the spaces around an e-mail reach the
    // field as written.
    if (text) fireEvent.change(await screen.findByLabelText(label), { target: { value: text } });
  };
  await type('Nombre', form.nombre);
  await type('Apellido paterno', form.apellidoPaterno);
  await type('Email', form.email);
  await type('Contraseña', form.password);
  await type('Confirma contraseña', form.confirmacion);
  if (form.acepta) await user.click(screen.getByLabelText('Acepto los términos de uso'));
  await user.click(screen.getByRole('button', { name: 'Crear cuenta' }));
  return user;
}

/**
 * Passes validation without any name, so names are optional. Tests spread it and override the one
 * field they are about.
 */
const valid = { email: 'ana@qor.example', password: 'secreta123', confirmacion: 'secreta123', acepta: true };

describe('account creation', () => {
  it('sends only the named fields, with empty names and the e-mail as typed, then closes with "cuenta"', async () => {
    const r = await open(reply(200));
    const user = await fill({ ...valid, email: ' ana@qor.example ' });
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Cuenta creada exitosamente.');
    const body = r.platform.http.requests[0]!.body;
    // If the body is not JSON the left side is false and the comparison fails. The e-mail is
    // expected twice, as clave and as email, with its spaces kept.
    expect(body.kind === 'json' && JSON.parse(body.text)).toEqual({
      nombre: '',
      apellidoPaterno: '',
      apellidoMaterno: '',
      clave: ' ana@qor.example ',
      email: ' ana@qor.example ',
      password: 'secreta123',
    });
    expect(r.platform.analytics.events).toEqual([{ name: 'sign_up', parameters: { method: 'app' } }]);
    // The page closes with its result after the user has acknowledged the dialog.
    await user.click(screen.getByRole('button', { name: 'ENTENDIDO' }));
    await expect(r.result()).resolves.toBe('cuenta');
  });

  it('without the terms ticked shows the terms dialog and makes no call', async () => {
    const r = await open(reply(200));
    await fill({ ...valid, acepta: false });
    expect(
      await screen.findByText('Para continuar debes aceptar los términos y condiciones del servicio.'),
    ).toBeTruthy();
    expect(r.platform.http.requests).toHaveLength(0);
  });

  it('different passwords and a bad e-mail: the mismatch dialog and the field error both show', async () => {
    const r = await open(reply(200));
    // Both mistakes are made at once to show that one check does not hide the other: the passwords
    // differ in the last digit, and the e-mail has no dot in its domain.
    await fill({ email: 'ana@qor', password: 'secreta123', confirmacion: 'secreta124', acepta: true });
    expect(await screen.findByText('La contraseña y su confirmación no coinciden')).toBeTruthy();
    expect(screen.getByText('Email inválido')).toBeTruthy();
    expect(r.platform.http.requests).toHaveLength(0);
  });

  // For the 409 the dialog shows a text of the app's own in place of the server's message, while
  // the 400 message is passed on unchanged.
  it.each([
    [
      'an existing account',
      reply(409, { message: 'La clave de acceso ya existe', success: false }),
      'Ya existe una cuenta con ese email.',
    ],
    ['another refusal', reply(400, { message: 'Datos incompletos', success: false }), 'Datos incompletos'],
  ])(
    'the server refuses (%s): its message in a dialog, the form keeps its contents',
    async (_, answer, text) => {
      await open(answer);
      await fill({ ...valid, nombre: 'Ana' });
      expect(await screen.findByText(text)).toBeTruthy();
      expect((screen.getByLabelText('Nombre') as HTMLInputElement).value).toBe('Ana');
    },
  );

  // These failures go to the message bar and open no dialog. A 409 whose body is not JSON has no
  // message to show, so the bar stays empty.
  it.each([
    ['offline', offline(), 'Servicio no disponible'],
    ['a refusal without a message', reply(409, 'no es json'), null],
    [
      'throttled (429)',
      reply(429, { message: 'Demasiadas solicitudes, intenta de nuevo en un momento', success: false }),
      'Demasiadas solicitudes, intenta de nuevo en un momento',
    ],
  ])('%s ends in the shared failure report', async (_, answer, snack) => {
    await open(answer);
    await fill(valid);
    // The row that expects null would also match before the answer has been handled, so the
    // progress text must be gone first.
    await waitFor(() => expect(screen.queryByText('Cargando...')).toBeNull());
    await waitFor(() => expect(rootScaffoldMessengerKey.current?.message ?? null).toBe(snack));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a legal link that cannot be opened shows "No se puede abrir la liga"', async () => {
    // The false makes the launcher refuse to open the link.
    await open(reply(200), new ScriptedUrlLauncher(false));
    await userEvent.click(await screen.findByRole('button', { name: 'Términos de uso' }));
    expect(await screen.findByText('No se puede abrir la liga')).toBeTruthy();
  });

  it('one eye shows and hides both password fields', async () => {
    await open(reply(200));
    const user = userEvent.setup();
    const fields = [await screen.findByLabelText('Contraseña'), screen.getByLabelText('Confirma contraseña')];
    expect(fields.map((f) => f.getAttribute('type'))).toEqual(['password', 'password']);
    // The second eye is pressed, yet both fields change, so they share one visibility state.
    await user.click(screen.getAllByRole('button', { name: 'Mostrar contraseña' })[1]!);
    expect(fields.map((f) => f.getAttribute('type'))).toEqual(['text', 'text']);
    expect(screen.getAllByRole('button', { name: 'Ocultar contraseña' })).toHaveLength(2);
  });
});
