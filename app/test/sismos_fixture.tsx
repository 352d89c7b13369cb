/*
 * Builds one consistent case in two forms: model objects for tests that need records directly, and
 * JSON for those that script a server reply. The earthquake is published at 13:09 UTC and carries
 * bulletin 7, created at 13:12 and sent at 13:20. `boletin(null)` gives the same bulletin with no
 * sending date.
 */
import { Boletin, TipoBoletin } from '../src/core/models/boletin_model';
import { SismoData, TipoRuptura, type SismoDataInit } from '../src/core/models/sismo_model';
import { Persona, Role, Usuario } from '../src/core/models/usuario_model';
import { operatorRole } from '../src/core/service/app_service';

// Small records for the home, history and detail tests.

export const boletin = (fechaEnvio: Date | null = new Date('2024-03-05T13:20:00Z')) =>
  new Boletin({
    id: 7,
    fechaDeCreacion: new Date('2024-03-05T13:12:00Z'),
    fechaEnvio,
    tipoBoletin: new TipoBoletin({ id: 1, nombre: 'Alerta' }),
    texto: 'Boletín de prueba',
  });

/**
 * Overrides aren't reconciled with each other: setting `ultimoBoletin` to null leaves
 * `tieneBoletines` true and `cuantosBoletines` 1 unless `init` changes them too.
 */
export function sismo(init: Partial<SismoDataInit> = {}): SismoData {
  return new SismoData({
    id: 1,
    magnitud: 7.2,
    latitud: 16.5,
    longitud: -99.0,
    profundidad: 10,
    tipoRuptura: new TipoRuptura({ id: 1, nombre: 'LOCAL' }),
    localizacion: 25,
    ubicacion: 'SUR de ACAPULCO, GRO',
    fuente: 'SSN',
    fechaPublicacion: new Date('2024-03-05T13:09:00Z'),
    tieneBoletines: true,
    cuantosBoletines: 1,
    ultimoBoletinEnviado: true,
    ultimoBoletin: boletin(),
    ...init,
  });
}

/** The earthquake as the server writes it (the page and latest-earthquake replies). */
export function sismoJson(init: Record<string, unknown> = {}): Record<string, unknown> {
  // Holds the same values as the defaults of `sismo()`, with dates as ISO strings; a change to one
  // belongs in the other.
  return {
    id: 1,
    magnitud: 7.2,
    latitud: 16.5,
    longitud: -99.0,
    profundidad: 10,
    tipoRuptura: { id: 1, nombre: 'LOCAL' },
    localizacion: 25,
    ubicacion: 'SUR de ACAPULCO, GRO',
    fuente: 'SSN',
    fechaPublicacion: '2024-03-05T13:09:00.000Z',
    tieneBoletines: true,
    cuantosBoletines: 1,
    ultimoBoletinEnviado: true,
    ultimoBoletin: {
      id: 7,
      fechaDeCreacion: '2024-03-05T13:12:00.000Z',
      fechaEnvio: '2024-03-05T13:20:00.000Z',
      tipoBoletin: { id: 1, nombre: 'Alerta' },
      texto: 'Boletín de prueba',
    },
    ...init,
  };
}

/**
 * The flag picks just the role name, so the two users differ in nothing else.
 */
export function usuario(operador: boolean): Usuario {
  return new Usuario({
    id: 3,
    roles: [new Role({ nombre: operador ? operatorRole : 'ROLE_CIUDADANO' })],
    persona: new Persona({
      nombre: 'Ana',
      apellidoPaterno: 'Ruiz',
      apellidoMaterno: 'Soto',
      email: 'ana@example.com',
    }),
  });
}
