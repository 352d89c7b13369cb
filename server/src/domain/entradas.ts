import { InvalidFieldError } from '../errors';
import { LimitesSismo as l } from '../schemas/sismo';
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

/** The bounds of a number field as its schema declares them. */
function rango(limite: { minimum: number; maximum?: number }) {
  return { min: limite.minimum, max: limite.maximum };
}

/** The earthquake record the app writes; unknown keys and the read-only ones are ignored. */
export function leerSismo(body: unknown): SismoEntrada {
  const r = Lector.de(body);
  const texto = r.texto('fechaPublicacion', l.fechaPublicacion.maxLength);
  const fecha = leerInstante(texto);
  if (fecha === null) {
    throw new InvalidFieldError(
      'fechaPublicacion',
      'El campo "fechaPublicacion" debe ser una fecha y hora ISO 8601 con zona horaria, por ejemplo 2024-03-05T14:07:00.000Z',
    );
  }
  const tipo = r.objetoOpcional('tipoRuptura');
  const tipoRuptura = tipo
    ? { id: tipo.enteroOpcional('id'), nombre: tipo.textoOpcional('nombre', l.tipoRupturaNombre.maxLength) }
    : null;
  if (tipoRuptura && tipoRuptura.id === null && tipoRuptura.nombre === null) {
    throw new InvalidFieldError('tipoRuptura', 'El campo "tipoRuptura" debe indicar "id" o "nombre"');
  }
  return {
    id: r.enteroOpcional('id', rango(l.id)),
    magnitud: r.numero('magnitud', rango(l.magnitud)),
    latitud: r.numero('latitud', rango(l.latitud)),
    longitud: r.numero('longitud', rango(l.longitud)),
    profundidad: r.enteroOpcional('profundidad', rango(l.profundidad)),
    localizacion: r.enteroOpcional('localizacion', rango(l.localizacion)),
    ubicacion: r.textoOpcional('ubicacion', l.ubicacion.maxLength),
    fuente: r.textoOpcional('fuente', l.fuente.maxLength),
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
    throw new InvalidFieldError(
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
    throw new InvalidFieldError('accion', 'El campo "accion" debe ser "TOMAR" o "COMPLETAR"');
  }
  r.objetoOpcional('variablesProceso');
  return { id: r.textoOpcional('id', 500), accion };
}
