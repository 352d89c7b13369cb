/*
 * Exercises the password reset screen as a user sees it: which addresses it takes, which calls it
 * sends, what it shows and with what result it leaves. `open` renders a plain page, opens the
 * reset screen above it on a platform with scripted answers, and hands back the result promise and
 * a reader of the page stack. `request` then fills in and submits the form, so it has to come
 * after `open`. The scripted answers are keyed by method and path, and the same keys are compared
 * with the calls that were made.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ruta } from '../../shell/routes';
import { createTestPlatform, reply } from '../../platform/testing';
import { rootScaffoldMessengerKey } from '../../shell/root_messages';
import { calls, offline, routes, type Route } from '../../../test/account_fixture';
import { renderWithApp } from '../../../test/render_with_app';
import { validaEmailSinRecortar } from './restablece_password_screen';

/**
 * The plus sign and the at sign both change under encodeURIComponent, giving
 * ana%2Bqor%40qor.example. An address sent unencoded would therefore not equal the keys built from
 * it.
 */
const EMAIL = 'ana+qor@qor.example';
const RESET = `POST /cuentas/restauraciones?usuario=${encodeURIComponent(EMAIL)}`;
const RESEND = `POST /cuentas/reenviaremail?email=${encodeURIComponent(EMAIL)}`;

async function open(table: Record<string, Route>) {
  const platform = createTestPlatform();
  platform.http.handler = routes(table);
  const r = renderWithApp(<p>debajo</p>, { platform });
  const { resultado: result } = await r.abre(ruta('restablece_password'));
  // A function and not a list, so that each check reads the stack as it is at that moment.
  const names = () => r.store.openPages().map((p) => p.page.name);
  // The result stays a promise inside an object. Returned bare from an async function it would be
  // awaited along with `open`, which would then not finish until the screen closed.
  return { ...r, result, names };
}

async function request(email: string) {
  const user = userEvent.setup();
  // An empty address skips the change event, which leaves the field untouched. That is the case
  // where only the submit can bring up the error.
  if (email) fireEvent.change(await screen.findByLabelText('Email'), { target: { value: email } });
  await user.click(await screen.findByRole('button', { name: 'RESTABLECER' }));
  return user;
}

describe('password reset e-mail validation (the text as typed, no trimming)', () => {
  // The %j in the title prints the text as JSON, so the rows that differ only by a blank at one
  // end can be told apart in the report.
  it.each([
    ['ana@qor.example', true],
    ['', false],
    ['ana@qor.example ', false],
    [' ana@qor.example', false],
    ['ana@localhost', false],
    ['ana@qor.e', false],
    ['ana@[10.0.0.1]', true],
    ['"ana perez"@qor.example', false],
  ])('%j valid: %s', (text, ok) => {
    expect(validaEmailSinRecortar(text) === null).toBe(ok);
  });
});

describe('password reset screen', () => {
  it('an empty field shows "Email inválido" and calls nobody', async () => {
    const r = await open({});
    await request('');
    expect(await screen.findByText('Email inválido')).toBeTruthy();
    // With an empty table and no request recorded, the flow must have ended at validation, before
    // the API was reached.
    expect(r.platform.http.requests).toHaveLength(0);
  });

  it('success: the event once, the dialog, and "ENTENDIDO" closes dialog and screen with "restablecer"', async () => {
    const r = await open({ [RESET]: reply(200) });
    const user = await request(EMAIL);
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Se ha enviado un email al correo capturado');
    // The whole event list is compared, so a second registration of the same event would fail
    // here.
    expect(r.platform.analytics.events).toEqual([{ name: 'restablecer_password' }]);
    await user.click(screen.getByRole('button', { name: 'ENTENDIDO' }));
    await expect(r.result).resolves.toBe('restablecer');
    expect(r.names()).toEqual(['inicio']);
  });

  it('a tap outside the success dialog closes only the dialog', async () => {
    const r = await open({ [RESET]: reply(200) });
    await request(EMAIL);
    await screen.findByRole('dialog');
    const backdrop = document.querySelector('.MuiBackdrop-root:not(.MuiBackdrop-invisible)')!;
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The screen pops only on a truthy answer from the dialog. A tap on the backdrop gives none,
    // so the reset page stays on top.
    expect(r.names()).toEqual(['inicio', 'restablece_password']);
  });

  it('not activated: "ENTENDIDO" stays on the screen', async () => {
    // A 404 to the reset call is what the screen takes as an account that was not activated yet.
    const r = await open({ [RESET]: reply(404, '') });
    const user = await request(EMAIL);
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('de esta cuenta');
    await user.click(screen.getByRole('button', { name: 'ENTENDIDO' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(r.names()).toEqual(['inicio', 'restablece_password']);
    expect(calls(r.platform.http.requests)).toEqual([RESET]);
  });

  it('not activated: "REENVIAR" sends the activation e-mail, shows the toast and closes the screen', async () => {
    const r = await open({ [RESET]: reply(404, ''), [RESEND]: reply(200) });
    const user = await request(EMAIL);
    await user.click(await screen.findByRole('button', { name: 'REENVIAR' }));
    expect(
      await screen.findByText(
        'Se ha procesado la solicitud, revisa tu correo para completar la activación de la cuenta',
      ),
    ).toBeTruthy();
    // The screen pops without a value here, so its opener can tell this ending from a completed
    // reset, which gives "restablecer".
    await expect(r.result).resolves.toBeUndefined();
    expect(calls(r.platform.http.requests)).toEqual([RESET, RESEND]);
  });

  // The second row lets the reset call answer 404 first, since the re-send button is offered only
  // in the dialog that follows it.
  it.each([
    ['the reset call', { [RESET]: offline() }],
    ['the re-send call', { [RESET]: reply(404, ''), [RESEND]: offline() }],
  ])('offline during %s: "Servicio no disponible", still on the screen', async (_, table) => {
    const r = await open(table);
    const user = await request(EMAIL);
    if (RESEND in table) await user.click(await screen.findByRole('button', { name: 'REENVIAR' }));
    await waitFor(() => expect(rootScaffoldMessengerKey.current?.message).toBe('Servicio no disponible'));
    expect(r.names()).toEqual(['inicio', 'restablece_password']);
    // The typed address survives the failure, so the user can submit again without writing it
    // anew.
    expect((screen.getByLabelText('Email') as HTMLInputElement).value).toBe(EMAIL);
  });
});
