/*
 * Checks that the stored copy of the latest earthquake and its bulletins can be read back, using
 * an in-memory store. Earthquake and bulletins are saved separately and tied by a key, so the
 * tests write them in matching and mismatching pairs. The last test covers the wording of the
 * data's age.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/testing/memory_stores';
import { formatHaceCuanto } from '../formatter';
import { claveBoletines, guardaBoletines, guardaUltimoSismo, leeUltimoDato } from './ultimo_dato';

const sismo = (id: number) =>
  JSON.stringify({
    id,
    magnitud: 7.0,
    latitud: 16.5,
    longitud: -99,
    fechaPublicacion: '2024-03-05T13:09:00Z',
  });
/**
 * The unsent bulletin comes first and has no fechaEnvio, so reading must skip it and pick id 7.
 */
const boletines = JSON.stringify([
  { id: 8, texto: 'sin enviar', fechaDeCreacion: '2024-03-05T13:30:00Z', tipoBoletin: { id: 1 } },
  {
    id: 7,
    texto: 'enviado',
    fechaDeCreacion: '2024-03-05T13:12:00Z',
    fechaEnvio: '2024-03-05T13:20:00Z',
    tipoBoletin: { id: 1 },
  },
]);

describe('the last latest earthquake kept for offline use', () => {
  it('reads back the reply as a record, with when it arrived and its last sent bulletin', async () => {
    const store = new MemoryKeyValueStore();
    expect(await leeUltimoDato(store)).toBeNull();
    const recibido = new Date('2024-03-05T13:40:00Z');
    await guardaUltimoSismo(store, sismo(3), recibido);
    await guardaBoletines(store, claveBoletines(3, 7), boletines);
    const dato = await leeUltimoDato(store);
    expect(dato?.sismo.magnitud).toBe(7);
    expect(dato?.recibido).toEqual(recibido);
    expect(dato?.boletin?.texto).toBe('enviado');
  });

  it('keeps no bulletin of another earthquake, and nothing from an unreadable copy', async () => {
    const store = new MemoryKeyValueStore();
    await guardaBoletines(store, claveBoletines(3, 7), boletines);
    // The kept list is keyed 3:7, which does not start with 4:, so it is passed over though still
    // stored.
    await guardaUltimoSismo(store, sismo(4), new Date());
    expect((await leeUltimoDato(store))?.boletin).toBeNull();
    await store.setString('ultimo_sismo', '{"id": 4, "magnitud": "siete"}');
    expect(await leeUltimoDato(store)).toBeNull();
  });

  // 59 seconds are not rounded up to a minute, and the 5 ms over two hours are dropped.
  it.each([
    [0, 'hace un momento'],
    [59_000, 'hace un momento'],
    [5 * 60_000, 'hace 5 min'],
    [59 * 60_000, 'hace 59 min'],
    [2 * 3600_000 + 5, 'hace 2 h'],
    [3 * 86400_000, 'hace 3 d'],
  ])('data %i ms old reads "%s"', (ms, texto) => {
    const ahora = new Date('2024-03-05T13:40:00Z');
    expect(formatHaceCuanto(new Date(ahora.getTime() - ms), ahora)).toBe(texto);
  });
});
