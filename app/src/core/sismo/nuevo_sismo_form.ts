import { SismoData } from '../models/sismo_model';
import { isRequired } from '../validators';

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
  /** Two earthquakes may come within one minute: the second tells them apart. */
  readonly segundo: number;
}

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;
const ENTERO = /^[+-]?\d+$/;

export const ERROR_DECIMAL = 'Escribe un número decimal con punto';
export const ERROR_ENTERO = 'Escribe un número entero';

interface Rango {
  readonly min: number;
  readonly max: number;
  readonly mensaje: string;
}

const fuera = (n: number, { min, max }: Rango) => n < min || n > max;

function decimal(texto: string, rango: Rango): string | null {
  if (!DECIMAL.test(texto.trim())) return ERROR_DECIMAL;
  return fuera(Number(texto.trim()), rango) ? rango.mensaje : null;
}

function entero(texto: string, rango: Rango): string | null {
  const n = Number(texto.trim());
  if (!ENTERO.test(texto.trim()) || !Number.isSafeInteger(n)) return ERROR_ENTERO;
  return fuera(n, rango) ? rango.mensaje : null;
}

// The same limits as the server's, so that its refusal never reaches the operator as a fault.
const reglas: Record<Campo, (texto: string) => string | null> = {
  magnitud: (t) => decimal(t, { min: 0, max: 10, mensaje: 'La magnitud debe estar entre 0 y 10' }),
  latitud: (t) => decimal(t, { min: -90, max: 90, mensaje: 'La latitud debe estar entre -90 y 90' }),
  longitud: (t) => decimal(t, { min: -180, max: 180, mensaje: 'La longitud debe estar entre -180 y 180' }),
  profundidad: (t) =>
    entero(t, { min: 0, max: 1000, mensaje: 'La profundidad debe estar entre 0 y 1000 km' }),
  localizacion: (t) =>
    entero(t, { min: 0, max: 20000, mensaje: 'La distancia al epicentro debe estar entre 0 y 20000 km' }),
  ubicacion: () => null,
  fuente: () => null,
};

/** The text shown under a field, or null when it is valid. */
export function validaCampo(campo: Campo, texto: string): string | null {
  return isRequired(texto) ?? reglas[campo](texto);
}

/** The local date-time the form stands for: the date's day, the time of day to the second. */
export function fechaDelSismo(fecha: Date, hora: HoraDelDia): Date {
  return new Date(
    fecha.getFullYear(),
    fecha.getMonth(),
    fecha.getDate(),
    hora.hora,
    hora.minuto,
    hora.segundo,
    0,
  );
}

/** How far the operator's clock may run behind the server's without refusing the present minute. */
const MARGEN_RELOJ_MS = 60_000;

/** The text under the date and time, or null when they are not later than now. */
export function validaFechaHora(fecha: Date, hora: HoraDelDia, ahora: Date): string | null {
  return fechaDelSismo(fecha, hora).getTime() > ahora.getTime() + MARGEN_RELOJ_MS
    ? 'La fecha y hora no pueden ser posteriores a la actual'
    : null;
}

/** The record the form sends: local date and time to the second, numbers as reals or integers. */
export function getSismoData(campos: CamposSismo, fecha: Date, hora: HoraDelDia): SismoData {
  return new SismoData({
    fechaPublicacion: fechaDelSismo(fecha, hora),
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

const segundo = (d: Date) => Math.floor(d.getTime() / 1000);

/** The earthquake this form registered, found again by its second and its data (after a lost reply). */
export function esElRegistrado(
  s: Pick<SismoData, 'fechaPublicacion' | 'magnitud' | 'latitud' | 'longitud'>,
  enviado: Pick<SismoData, 'fechaPublicacion' | 'magnitud' | 'latitud' | 'longitud'>,
): boolean {
  return (
    segundo(s.fechaPublicacion) === segundo(enviado.fechaPublicacion) &&
    s.magnitud === enviado.magnitud &&
    s.latitud === enviado.latitud &&
    s.longitud === enviado.longitud
  );
}
