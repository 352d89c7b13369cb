/** The compressed forms a cached reply keeps ready. */
export type Codificacion = 'br' | 'gzip';

/** The quality a client gives a coding in one entry of Accept-Encoding ("gzip;q=0.5"). */
function calidad(parametros: string[]): number {
  for (const p of parametros) {
    const [nombre, valor] = p.split('=');
    if (nombre?.trim().toLowerCase() !== 'q') continue;
    const q = Number(valor?.trim());
    return Number.isFinite(q) ? Math.min(Math.max(q, 0), 1) : 0;
  }
  return 1;
}

/** The coding to answer an Accept-Encoding with: brotli before gzip at equal quality, none when neither is wanted. */
function elegir(header: string): Codificacion | null {
  let br: number | undefined;
  let gzip: number | undefined;
  let cualquiera: number | undefined;
  for (const entrada of header.split(',')) {
    const [nombre = '', ...parametros] = entrada.split(';');
    const coding = nombre.trim().toLowerCase();
    const q = calidad(parametros);
    if (coding === 'br') br = q;
    else if (coding === 'gzip' || coding === 'x-gzip') gzip = Math.max(gzip ?? 0, q);
    else if (coding === '*') cualquiera = q;
  }
  const qBr = br ?? cualquiera ?? 0;
  const qGzip = gzip ?? cualquiera ?? 0;
  if (qBr > 0 && qBr >= qGzip) return 'br';
  return qGzip > 0 ? 'gzip' : null;
}

// Browsers send a handful of distinct headers; the bound keeps made-up ones from growing the map.
const MAX_RECORDADOS = 64;
const recordados = new Map<string, Codificacion | null>();

/** `elegir`, remembered per header text so that a busy route parses each one once. */
export function codificacionPreferida(header: string | undefined): Codificacion | null {
  if (header === undefined || header === '') return null;
  const recordado = recordados.get(header);
  if (recordado !== undefined) return recordado;
  const c = elegir(header);
  if (recordados.size >= MAX_RECORDADOS) recordados.delete(recordados.keys().next().value!);
  recordados.set(header, c);
  return c;
}
