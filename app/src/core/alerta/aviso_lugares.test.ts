import { describe, expect, it } from 'vitest';
import { redactorDeAvisos } from './aviso_lugares';
import { CLAVE_MIS_LUGARES, CLAVE_UBICACION } from './mis_lugares';

/**
 * A one-degree square from longitude x to x + 1 and latitude 0 to 1; the ring repeats its first
 * point to close.
 */
const cuadro = (id: string, x: number) => ({
  type: 'Feature',
  id,
  properties: { nombre: id, mar: 'pacifico' },
  geometry: {
    type: 'MultiPolygon',
    coordinates: [
      [
        [
          [x, 0],
          [x + 1, 0],
          [x + 1, 1],
          [x, 1],
          [x, 0],
        ],
      ],
    ],
  },
});
const ZONAS = JSON.stringify({ type: 'FeatureCollection', features: [cuadro('oax', 0), cuadro('gro', 2)] });
/**
 * Longitude 2.5 falls in gro (2 to 3) and 0.5 in oax (0 to 1), so an alert for oax alone covers
 * the location but not the saved place.
 */
const guardado: Record<string, string> = {
  [CLAVE_MIS_LUGARES]: JSON.stringify([{ nombre: 'Zihuatanejo', latitud: 0.5, longitud: 2.5 }]),
  [CLAVE_UBICACION]: JSON.stringify({ nombre: 'cerca de Puerto Escondido', latitud: 0.5, longitud: 0.5 }),
};
const alerta = (zonas?: string) => ({
  messageId: 'm1',
  notification: { title: 'Alerta de tsunami', body: 'Boletín número 1' },
  data: { status: 'nuevoBoletin', ...(zonas === undefined ? {} : { zonas }) },
});

describe('an alert worded for the places kept on the phone', () => {
  it('puts a line per place, the location last, before the centre’s words', async () => {
    const log: string[] = [];
    const redactar = redactorDeAvisos(
      { leer: async (k) => guardado[k] ?? null, zonas: async () => ZONAS },
      (l) => log.push(l),
    );
    expect(await redactar(alerta('oax:alerta'))).toEqual({
      ...alerta('oax:alerta'),
      notification: {
        title: 'Alerta de tsunami',
        body: [
          'Tu lugar (Zihuatanejo) está fuera de las zonas con alerta',
          'Tu lugar (cerca de Puerto Escondido) está en la zona de alerta',
          'Boletín número 1',
        ].join('\n'),
      },
    });
    // Nothing to add to a message without zones, or with none of a known level.
    expect(redactar(alerta())).toBeNull();
    // No await here: null must come back directly, since a promise would fail toBeNull.
    expect(redactar(alerta('oax:roja'))).toBeNull();
    expect(log).toEqual([]);
  });

  it('leaves the message as sent when the places or the zones cannot be read', async () => {
    const log: string[] = [];
    const sinZonas = redactorDeAvisos(
      { leer: async (k) => guardado[k] ?? null, zonas: async () => Promise.reject(new Error('offline')) },
      (l) => log.push(l),
    );
    expect(await sinZonas(alerta('oax:alerta'))).toEqual(alerta('oax:alerta'));
    const sinLugares = redactorDeAvisos({ leer: async () => null, zonas: async () => ZONAS }, (l) =>
      log.push(l),
    );
    expect(await sinLugares(alerta('oax:alerta'))).toEqual(alerta('oax:alerta'));
    // Both cases share this log, so the single line comes from the failed zone read; having no
    // stored places logs nothing.
    expect(log).toEqual(['The places could not be told in the notification: Error: offline']);
  });
});
