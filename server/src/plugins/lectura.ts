import fp from 'fastify-plugin';
import { leerInstante } from '../domain/tiempo';
import { lectorDeEsquema, type Formatos } from '../http/lector_esquema';

/** The formats the routes' schemas name, as the domain reads them. */
export const FORMATOS: Formatos = {
  'date-time': {
    vale: (texto) => leerInstante(texto) !== null,
    mensaje: 'debe ser una fecha y hora ISO 8601 con zona horaria, por ejemplo 2024-03-05T14:07:00.000Z',
  },
};

/** Every route's body, query and path are read by its schema (http/lector_esquema.ts). */
export default fp(
  async (app) => {
    app.setValidatorCompiler(lectorDeEsquema(FORMATOS));
  },
  { name: 'lectura' },
);
