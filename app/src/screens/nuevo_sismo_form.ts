/*
 * Checks the typed texts of the earthquake form and turns them into the record that is sent.
 * validaCampo judges one field at a time through a table of rules, and getSismoData converts all
 * of them at once. The conversion does no checking of its own, so it should run only after each
 * field has validated to null; otherwise a bad text becomes NaN.
 */
import { SismoData } from '../core/models/sismo_model';
import { isRequired } from '../core/validators';

/** The texts of the earthquake form, as typed. */
export interface CamposSismo {
  readonly magnitud: string;
  readonly profundidad: string;
  readonly latitud: string;
  readonly longitud: string;
  readonly localizacion: string;
  readonly ubicacion: string;
  readonly fuente: string;
}

export type Campo = keyof CamposSismo;

/**
 * The type does not notice a missing name here, while the reglas table fails to compile without
 * one; a new field must be added to this list by hand.
 */
export const CAMPOS: readonly Campo[] = [
  'magnitud',
  'profundidad',
  'latitud',
  'longitud',
  'localizacion',
  'ubicacion',
  'fuente',
];

export interface HoraDelDia {
  readonly hora: number;
  readonly minuto: number;
}

/**
 * Accepts "5", "5.", ".5" and "-99.1"; rejects "5,2", "1e3" and a lone sign.
 */
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;
const ENTERO = /^[+-]?\d+$/;

export const ERROR_DECIMAL = 'Escribe un número decimal con punto';
export const ERROR_ENTERO = 'Escribe un número entero';

interface Rango {
  readonly limite: number;
  readonly mensaje: string;
}

/**
 * The limit is inclusive and applies to both signs: with 90, "-90" passes and "-90.5" gets the
 * range message.
 */
function decimal(texto: string, rango?: Rango): string | null {
  if (!DECIMAL.test(texto.trim())) return ERROR_DECIMAL;
  return rango && Math.abs(Number(texto.trim())) > rango.limite ? rango.mensaje : null;
}

function entero(texto: string): string | null {
  // Integers past 9007199254740991 are refused, since a number can no longer hold them exactly.
  return ENTERO.test(texto.trim()) && Number.isSafeInteger(Number(texto.trim())) ? null : ERROR_ENTERO;
}

const reglas: Record<Campo, (texto: string) => string | null> = {
  magnitud: (t) => decimal(t),
  latitud: (t) => decimal(t, { limite: 90, mensaje: 'La latitud debe estar entre -90 y 90' }),
  longitud: (t) => decimal(t, { limite: 180, mensaje: 'La longitud debe estar entre -180 y 180' }),
  profundidad: entero,
  localizacion: entero,
  // Free text: only the required check in validaCampo applies.
  ubicacion: () => null,
  fuente: () => null,
};

/** The text shown under a field, or null when it is valid. */
export function validaCampo(campo: Campo, texto: string): string | null {
  // The required check goes first, so an empty field gets its message and not a number error.
  return isRequired(texto) ?? reglas[campo](texto);
}

/** The record the form sends: local date and time to the minute, numbers as reals or integers. */
export function getSismoData(campos: CamposSismo, fecha: Date, hora: HoraDelDia): SismoData {
  // Only the day is taken from fecha. A fecha at 18:45 with hora 7 and minuto 5 gives 07:05:00.000
  // of that day.
  return new SismoData({
    fechaPublicacion: new Date(
      fecha.getFullYear(),
      fecha.getMonth(),
      fecha.getDate(),
      hora.hora,
      hora.minuto,
      0,
      0,
    ),
    magnitud: Number(campos.magnitud.trim()),
    latitud: Number(campos.latitud.trim()),
    longitud: Number(campos.longitud.trim()),
    profundidad: Number.parseInt(campos.profundidad.trim(), 10),
    localizacion: Number.parseInt(campos.localizacion.trim(), 10),
    ubicacion: campos.ubicacion,
    fuente: campos.fuente,
    ultimoBoletinEnviado: false,
    cargando: false,
  });
}
