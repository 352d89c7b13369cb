import { CampoInvalido } from './errores';
import { Lector } from './lector';
import { leerInstante } from './tiempo';

export interface SismoEntrada {
  id: number | null;
  magnitud: number;
  latitud: number;
  longitud: number;
  profundidad: number | null;
  localizacion: number | null;
  ubicacion: string | null;
  fuente: string | null;
  fechaPublicacion: Date;
  /** A rupture type named by the client, by id or by name; none lets the server choose. */
  tipoRuptura: { id: number | null; nombre: string | null } | null;
}

/** The earthquake record the app writes; unknown keys and the read-only ones are ignored. */
export function leerSismo(body: unknown): SismoEntrada {
  const r = Lector.de(body);
  const texto = r.texto('fechaPublicacion', 40);
  const fecha = leerInstante(texto);
  if (fecha === null) {
    throw new CampoInvalido(
      'fechaPublicacion',
      'El campo "fechaPublicacion" debe ser una fecha y hora ISO 8601 con zona horaria, por ejemplo 2024-03-05T14:07:00.000Z',
    );
  }
  const tipo = r.objetoOpcional('tipoRuptura');
  const tipoRuptura = tipo
    ? { id: tipo.enteroOpcional('id'), nombre: tipo.textoOpcional('nombre', 50) }
    : null;
  if (tipoRuptura && tipoRuptura.id === null && tipoRuptura.nombre === null) {
    throw new CampoInvalido('tipoRuptura', 'El campo "tipoRuptura" debe indicar "id" o "nombre"');
  }
  return {
    id: r.enteroOpcional('id', { min: 1 }),
    magnitud: r.numero('magnitud', { min: 0, max: 10 }),
    latitud: r.numero('latitud', { min: -90, max: 90 }),
    longitud: r.numero('longitud', { min: -180, max: 180 }),
    profundidad: r.enteroOpcional('profundidad', { min: 0, max: 1000 }),
    localizacion: r.enteroOpcional('localizacion', { min: 0, max: 20000 }),
    ubicacion: r.textoOpcional('ubicacion'),
    fuente: r.textoOpcional('fuente'),
    fechaPublicacion: fecha,
    tipoRuptura,
  };
}

export interface EnvioEntrada {
  id: number | null;
  tipoBoletin: number;
  listas: number[];
  /** Null keeps the bulletin's current text. */
  texto: string | null;
}

/** The bulletin as the app writes it to send it. */
export function leerEnvio(body: unknown): EnvioEntrada {
  const r = Lector.de(body);
  const tipo = r.objeto('tipoBoletin').entero('id');
  const listas = r.objetos('listasDistribucion').map((l) => l.entero('id'));
  if (listas.length === 0) {
    throw new CampoInvalido(
      'listasDistribucion',
      'El campo "listasDistribucion" debe tener al menos una lista',
    );
  }
  return {
    id: r.enteroOpcional('id'),
    tipoBoletin: tipo,
    listas: [...new Set(listas)],
    texto: r.textoOpcional('texto', 50_000),
  };
}

export type Accion = 'TOMAR' | 'COMPLETAR';

export interface AccionEntrada {
  id: string | null;
  accion: Accion;
}

/** A task sent back with the action to perform; its process variables are the server's own. */
export function leerAccion(body: unknown): AccionEntrada {
  const r = Lector.de(body);
  const accion = r.texto('accion', 20);
  if (accion !== 'TOMAR' && accion !== 'COMPLETAR') {
    throw new CampoInvalido('accion', 'El campo "accion" debe ser "TOMAR" o "COMPLETAR"');
  }
  r.objetoOpcional('variablesProceso');
  return { id: r.textoOpcional('id', 500), accion };
}
