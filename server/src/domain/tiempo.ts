// ISO 8601, extended or basic form; the zone is required because a server-side instant without
// one would depend on this machine's zone.
const ISO =
  /^(\d{4})-?(\d{2})-?(\d{2})[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?(?:([zZ])|([+-])(\d{2})(?::?(\d{2}))?)$/;

/** Reads an instant; gives null for text that is not a zoned ISO 8601 date-time or names no real date. */
export function leerInstante(text: string): Date | null {
  const m = ISO.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi = '0', s = '0', frac = '', z, signo, oh = '0', om = '0'] = m;
  const anio = Number(y);
  const mes = Number(mo);
  const dia = Number(d);
  const hora = Number(h);
  const minuto = Number(mi);
  const segundo = Number(s);
  if (mes < 1 || mes > 12 || hora > 23 || minuto > 59 || segundo > 59 || Number(oh) > 23 || Number(om) > 59)
    return null;
  const ms = Number(frac.padEnd(3, '0').slice(0, 3));
  const local = Date.UTC(anio, mes - 1, dia, hora, minuto, segundo, ms);
  if (new Date(local).getUTCDate() !== dia) return null;
  const offsetMin = z ? 0 : (signo === '-' ? -1 : 1) * (Number(oh) * 60 + Number(om));
  return new Date(local - offsetMin * 60_000);
}

/** The stored and written form: UTC, milliseconds, final Z. */
export function instanteTexto(date: Date): string {
  return date.toISOString();
}

export function sumarMinutos(date: Date, minutos: number): Date {
  return new Date(date.getTime() + minutos * 60_000);
}

/** The centre works on central Mexico time; bulletin texts and task variables show it. */
export const ZONA_CENTRO = 'America/Mexico_City';

function partes(date: Date, timeZone: string): Record<string, string> {
  const fmt = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  return Object.fromEntries(fmt.formatToParts(date).map((p) => [p.type, p.value]));
}

/** yyyy-MM-dd in the given zone. */
export function fechaEn(date: Date, timeZone = ZONA_CENTRO): string {
  const p = partes(date, timeZone);
  return `${p.year}-${p.month}-${p.day}`;
}

/** HH:mm in the given zone. */
export function horaEn(date: Date, timeZone = ZONA_CENTRO): string {
  const p = partes(date, timeZone);
  return `${p.hour}:${p.minute}`;
}
