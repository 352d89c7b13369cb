/*
 * Turns small JSON earthquakes into models through sismoFromJson and checks which one state
 * estadoAlerta picks for each. The helpers supply a sent bulletin without zones, and each case
 * overrides just the fields that decide its outcome. The table compares the wording and the number
 * of zones, and a separate test covers the null result.
 */
import { describe, expect, it } from 'vitest';
import { sismoFromJson } from '../models/sismo_model';
import { estadoAlerta } from './estado';

/**
 * The overrides are spread last, so they win over the defaults. The draft case sets fechaEnvio to
 * undefined, and JSON.stringify then drops the key: the bulletin reaches the parser with no
 * sending date.
 */
const boletin = (init: Record<string, unknown> = {}) => ({
  id: 7,
  fechaDeCreacion: '2024-03-05T13:12:00.000Z',
  fechaEnvio: '2024-03-05T13:20:00.000Z',
  tipoBoletin: { id: 1, nombre: 'Alerta' },
  texto: 't',
  ...init,
});
const zona = (id: string, nivel: string) => ({ id, nombre: id, nivel, llegada: null });
const sismo = (init: Record<string, unknown>) =>
  sismoFromJson(
    JSON.stringify({
      id: 1,
      magnitud: 7.2,
      latitud: 16.5,
      longitud: -99.0,
      fechaPublicacion: '2024-03-05T13:09:00.000Z',
      ...init,
    }),
  );

describe('estadoAlerta', () => {
  it.each([
    [
      'an alert with an Alerta zone',
      { ultimoBoletin: boletin({ zonas: [zona('mich', 'precaucion'), zona('gro', 'alerta')] }) },
      'Alerta de tsunami',
      2,
    ],
    [
      'an alert with Precaución zones only',
      { ultimoBoletin: boletin({ zonas: [zona('mich', 'precaucion')] }) },
      'Precaución',
      1,
    ],
    [
      'an Informativo',
      { ultimoBoletin: boletin({ tipoBoletin: { id: 2, nombre: 'Informativo' } }) },
      'Sin amenaza de tsunami',
      0,
    ],
    [
      'a cancelled alert, zones and all',
      { ultimoBoletin: boletin({ zonas: [zona('gro', 'alerta')], retiro: { id: 8, tipo: 3 } }) },
      'Alerta cancelada',
      0,
    ],
    [
      'a cancellation itself',
      { ultimoBoletin: boletin({ tipoBoletin: { id: 3, nombre: 'Cancelación' } }) },
      'Alerta cancelada',
      0,
    ],
    [
      'a draft an operator sees, being prepared',
      {
        ultimoBoletin: boletin({ fechaEnvio: undefined, zonas: [zona('gro', 'alerta')] }),
        boletinEnPreparacion: true,
      },
      'Boletín en preparación',
      0,
    ],
    ['nothing sent, something on its way', { boletinEnPreparacion: true }, 'Boletín en preparación', 0],
  ])('says %s', (_caso, init, texto, zonas) => {
    // A null state would make the next line throw, so the assertion hides no failure. In the first
    // case the Alerta zone comes second and both zones are counted: one zone in Alerta decides the
    // wording, and the Precaución zone stays listed.
    const e = estadoAlerta(sismo(init))!;
    expect([e.texto, e.zonas.length]).toEqual([texto, zonas]);
  });

  it('says nothing of an earthquake with no bulletin and none on its way', () => {
    expect(estadoAlerta(sismo({ boletinEnPreparacion: false }))).toBeNull();
  });
});
