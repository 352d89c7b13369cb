/*
 * Checks what pressing send does when the signature dialog yields no signature. The dialog module
 * is mocked to resolve to undefined, so the outcome depends only on whether the bulletin's text
 * asks for a signature.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { boletinesFromJson } from '../core/models/boletin_model';
import { ruta } from '../shell/routes';
import { createTestPlatform, reply } from '../platform/testing';
import { boletinJson, listasJson, operador, servidor } from '../../test/operator_fixture';
import { renderWithApp } from '../../test/render_with_app';

// The signature dialog closed without an answer (e.g. by the system's back action).
vi.mock('../widgets/rubrica_dialog', () => ({ getRubrica: async () => undefined }));

/**
 * Opens the screen with the bulletin already in hand, so opening it makes no request and any
 * recorded one comes from sending. The hold is taken here, as the screen only releases it.
 */
async function abre(texto: string) {
  const platform = createTestPlatform();
  platform.http.handler = servidor({
    'GET /listasDistribucion/qor': reply(200, listasJson),
    'PUT /qor/boletines/7/enviar': reply(200),
  });
  const app = renderWithApp(<div>inicio</div>, { platform, usuario: operador() });
  const boletin = boletinesFromJson(JSON.stringify([boletinJson({ texto })]))[0]!;
  const atencion = app.services.appService.atiendeBoletin();
  await app.abre(ruta('boletin', { titulo: 'Boletín', boletin, atencion }));
  return app;
}

describe('BoletinScreen without a signature', () => {
  it('a text that asks for the signature is not sent, and the screen stays as it was', async () => {
    const app = await abre('Atentamente, ROEG/RLHF/HKAZ');
    await userEvent.click(screen.getByLabelText('Enviar boletín'));
    // Lets the pending promises of the send settle; checking at once would pass even if a dialog
    // or request came a moment later.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(app.platform.http.requests).toEqual([]);
    expect(screen.getByLabelText('Enviar boletín')).toBeTruthy();
    // The hold survives because the screen is still open.
    expect(app.services.appService.atendiendoBoletin).toBe(true);
  });

  it('a text without the placeholder goes on to the lists', async () => {
    await abre('Sin firma');
    await userEvent.click(screen.getByLabelText('Enviar boletín'));
    await waitFor(() => expect(screen.getByRole('dialog', { name: 'Enviar boletín' })).toBeTruthy());
  });
});
