// How dates, numbers and positions read on screen, and the Spanish date names.
import { formatRealText } from './models/number_text';

export interface DateLocale {
  readonly shortMonths: readonly string[];
  readonly longMonths: readonly string[];
  /** Monday first. */
  readonly shortWeekdays: readonly string[];
  /** Monday first. */
  readonly longWeekdays: readonly string[];
  readonly amMarker: string;
  readonly pmMarker: string;
}

export const SpanishLocale: DateLocale = {
  shortMonths: ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'],
  longMonths: [
    'enero',
    'febrero',
    'marzo',
    'abril',
    'mayo',
    'junio',
    'julio',
    'agosto',
    'septiembre',
    'octubre',
    'noviembre',
    'diciembre',
  ],
  shortWeekdays: ['lun', 'mar', 'mie', 'jue', 'vie', 'sab', 'dom'],
  longWeekdays: ['lunes', 'martes', 'miércoles', 'jueves', 'viernes', 'sabado', 'domingo'],
  amMarker: 'am',
  pmMarker: 'pm',
};

// Date.getDay() counts from Sunday; the locale tables start on Monday.
const mondayFirst = (d: Date): number => (d.getDay() + 6) % 7;

/** A local date in words: "martes, 5 de marzo de 2024". */
export function formatFechaLarga(d: Date, locale: DateLocale = SpanishLocale): string {
  return `${locale.longWeekdays[mondayFirst(d)]}, ${d.getDate()} de ${locale.longMonths[d.getMonth()]} de ${String(d.getFullYear()).padStart(4, '0')}`;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** Local time as "2024-03-05 07:09": no seconds, no zone. */
export function formatFechaHora(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The same form in UTC (the "GMT" label). */
export function formatFechaHoraUtc(d: Date): string {
  return `${String(d.getUTCFullYear()).padStart(4, '0')}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** A magnitude or coordinate: shortest exact form, a whole value keeps one decimal (7.0). */
export function formatNumero(n: number): string {
  return formatRealText(n);
}

const unsigned = (n: number): string => formatRealText(Math.abs(n));

/** "16.52 N, 98.71 W" (detail view). */
export function formatLatLong(latitude: number, longitude: number): string {
  return `${unsigned(latitude)} ${latitude >= 0 ? 'N' : 'S'}, ${unsigned(longitude)} ${longitude >= 0 ? 'E' : 'W'}`;
}

/** "16.25N 98.7W" (history list rows). */
export function formatCoordenadas(latitud: number, longitud: number): string {
  return `${unsigned(latitud)}${latitud >= 0 ? 'N' : 'S'} ${unsigned(longitud)}${longitud < 0 ? 'W' : 'E'}`;
}

export const colorRojo = 0xfff44336;
export const colorNaranja = 0xffff9800;
export const colorVerde = 0xff4caf50;

/** The magnitude's colour as ARGB: red from 7.0, orange from 5.0, green below. */
export function getColorScale(magnitud: number): number {
  if (magnitud >= 7.0) return colorRojo;
  if (magnitud >= 5.0) return colorNaranja;
  return colorVerde;
}

/** An ARGB colour as CSS "#rrggbb" (opaque) or "rgba(...)". */
export function colorToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = argb & 0xffffff;
  if (a === 0xff) return `#${rgb.toString(16).padStart(6, '0')}`;
  return `rgba(${(rgb >> 16) & 0xff}, ${(rgb >> 8) & 0xff}, ${rgb & 0xff}, ${Number((a / 255).toFixed(3))})`;
}

/** How old a piece of data is, in words: "hace un momento", "hace 5 min", "hace 2 h", "hace 3 d". */
export function formatHaceCuanto(desde: Date, ahora: Date): string {
  const minutos = Math.floor((ahora.getTime() - desde.getTime()) / 60_000);
  if (minutos < 1) return 'hace un momento';
  if (minutos < 60) return `hace ${minutos} min`;
  const horas = Math.floor(minutos / 60);
  if (horas < 24) return `hace ${horas} h`;
  return `hace ${Math.floor(horas / 24)} d`;
}
