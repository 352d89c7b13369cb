/*
 * Drives share through its outcomes with a hand-built navigator: each table row picks which
 * browser features exist or fail, then checks both the returned result and what reached the
 * clipboard.
 */
import { describe, expect, it } from 'vitest';
import { BrowserUrlLauncher } from './url_launcher';

const abrir = () => null;
/**
 * Rejects with a DOMException because share looks at the class and the name: AbortError ends it,
 * another name falls through to copying.
 */
const falla = (name: string) => async () => Promise.reject(new DOMException('no', name));

describe('BrowserUrlLauncher.share', () => {
  it.each([
    ['the share sheet when there is one', { share: async () => {} }, 'compartido', []],
    ['nothing more when the person closes the sheet', { share: falla('AbortError') }, 'cancelado', []],
    [
      'a copy when the sheet refuses the page',
      { share: falla('NotAllowedError') },
      'copiado',
      ['https://qor.example/boletines/7'],
    ],
    ['a copy of the address without a sheet', {}, 'copiado', ['https://qor.example/boletines/7']],
    ['nothing without a sheet or a clipboard', { sinPortapapeles: true }, null, []],
    ['nothing when the clipboard refuses', { portapapelesFalla: true }, null, []],
  ])('uses %s', async (_caso, opciones, esperado, copiados) => {
    const copias: string[] = [];
    const nav = {
      ...('share' in opciones ? { share: opciones.share } : {}),
      clipboard:
        'sinPortapapeles' in opciones
          ? undefined
          : {
              writeText: async (t: string) => {
                // Throwing before the push leaves copias empty, so that row expects null and no
                // copied text.
                if ('portapapelesFalla' in opciones) throw new DOMException('no', 'NotAllowedError');
                copias.push(t);
              },
            },
    } as unknown as Navigator;
    const launcher = new BrowserUrlLauncher(abrir, nav);
    expect(await launcher.share('Boletín', 'https://qor.example/boletines/7')).toBe(esperado);
    expect(copias).toEqual(copiados);
  });
});
