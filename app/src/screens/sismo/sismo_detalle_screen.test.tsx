/*
 * Checks the detail screen of one earthquake through the real app bar, with the map and the
 * bulletin page replaced by stubs. `renderWithApp` supplies the signed-in user and a test
 * platform, whose `urlLauncher` both scripts the answer to a share and records what was shared.
 * The cases cover when the bulletin action appears, what it hands to the bulletin page, and the
 * message that follows each outcome of sharing.
 */
import { describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderWithApp } from '../../../test/render_with_app';
import { sismo, usuario } from '../../../test/sismos_fixture';
import { SismoDetalleScreen } from './sismo_detalle_screen';
import type { ResultadoCompartir } from '../../platform/url_launcher';

vi.mock('../../widgets/map/mapa_sismo', () => ({ default: () => <div data-testid="mapa" /> }));
// Prints its props as text, so a test can read what the navigation passed; "sin tarea" needs both
// `boletin` and `tarea` to be undefined.
vi.mock('../boletin/boletin_screen', () => ({
  BoletinScreen: (p: { titulo: string; sismo?: { id: number }; boletin?: unknown; tarea?: unknown }) => (
    <div>
      boletin {p.titulo} sismo {p.sismo?.id}{' '}
      {p.boletin === undefined && p.tarea === undefined ? 'sin tarea' : 'con tarea'}
    </div>
  ),
}));

describe('SismoDetalleScreen', () => {
  it('opens the bulletin of its earthquake, without bulletin or task, even for an operator', async () => {
    renderWithApp(<SismoDetalleScreen sismo={sismo({ id: 42 })} />, { usuario: usuario(true) });
    expect(screen.getByRole('heading', { name: 'Detalle del sismo' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Más opciones' })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'Ver boletín' }));
    expect(await screen.findByText('boletin Boletín sismo 42 sin tarea')).toBeTruthy();
  });

  // The screen compares with `=== true`, so null hides the action just as false does.
  it.each([false, null])('offers no bulletin when tieneBoletines is %s', (tieneBoletines) => {
    renderWithApp(<SismoDetalleScreen sismo={sismo({ tieneBoletines })} />, { usuario: usuario(false) });
    expect(screen.queryByRole('button', { name: 'Ver boletín' })).toBeNull();
  });

  // Built from the test window's own origin, so the expected address doesn't depend on how the
  // environment is configured.
  const direccion = `${window.location.origin}/sismos/42`;
  it.each<[string, ResultadoCompartir, string | null]>([
    ['the share sheet: nothing more to say', 'compartido', null],
    ['a copy: a toast says so', 'copiado', 'Enlace copiado'],
    ['the sheet closed: nothing more to say', 'cancelado', null],
    [
      'neither: the address shown to copy by hand',
      null,
      `No se pudo compartir ni copiar el enlace. Puedes copiarlo de aquí: ${direccion}`,
    ],
  ])("shares the earthquake's own address; %s", async (_caso, respuesta, mensaje) => {
    const app = renderWithApp(<SismoDetalleScreen sismo={sismo({ id: 42 })} />, { usuario: usuario(false) });
    // Set before the click, since the answer decides which message follows the share.
    app.platform.urlLauncher.shareAnswer = respuesta;
    await userEvent.click(screen.getByRole('button', { name: 'Compartir' }));
    expect(app.platform.urlLauncher.shared).toEqual([
      { title: 'Sismo de magnitud 7.2, 25 km al SUR de ACAPULCO, GRO', url: direccion },
    ]);
    // An absence can't be awaited with `findBy`, so pending promise callbacks get a turn before
    // the query.
    if (mensaje === null) {
      await Promise.resolve();
      expect(screen.queryByText(/Enlace copiado|No se pudo compartir/)).toBeNull();
    } else
      expect(await screen.findByText(mensaje, { normalizer: (t) => t.replace(/\s+/g, ' ') })).toBeTruthy();
  });
});
