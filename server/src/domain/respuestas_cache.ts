import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** Below this size compressing costs more than the bytes it saves; the server's general rule too. */
export const UMBRAL_COMPRESION = 1024;

const comprimirGzip = promisify(gzip);
const comprimirBr = promisify(brotliCompress);
// Each reply is compressed once per change, not per request; the top levels would hold a large
// feed's first readers for a second.
const OPCIONES_BR = { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } };

/** A reply ready to go out as many times as it is asked for: nothing about it is computed per request. */
export interface Respuesta {
  texto: string;
  /** Weak, as the reply may go out compressed: the same content, not the same bytes. */
  etag: string;
  cuerpo: Buffer;
  /** The compressed forms; null when the body is too small to be worth it. */
  gzip: Buffer | null;
  br: Buffer | null;
}

/** A reply's text, with what its validator is computed from when that is not the whole text. */
export type Contenido = string | { texto: string; validador: string };

export async function respuesta(contenido: Contenido): Promise<Respuesta> {
  const texto = typeof contenido === 'string' ? contenido : contenido.texto;
  const cuerpo = Buffer.from(texto);
  const validador = typeof contenido === 'string' ? cuerpo : contenido.validador;
  const hash = createHash('sha1').update(validador).digest('base64url').slice(0, 22);
  const comprime = cuerpo.length >= UMBRAL_COMPRESION;
  const [gz, br] = comprime
    ? await Promise.all([comprimirGzip(cuerpo), comprimirBr(cuerpo, OPCIONES_BR)])
    : [null, null];
  return { texto, etag: `W/"${hash}"`, cuerpo, gzip: gz, br };
}

const MAX_ENTRADAS = 512;

interface Entrada {
  valor: Promise<Respuesta | null>;
  /** The settled value, for readers that must not wait a turn of the event loop. */
  listo?: Respuesta | null;
  vence: number;
}

/**
 * Replies that every caller shares (the latest earthquake, the feeds), kept until the next write or
 * until their time runs out. Invalidating drops loads in flight too, so a read that began before a
 * write never outlives it.
 */
export class CacheRespuestas {
  private readonly entradas = new Map<string, Entrada>();

  constructor(private readonly ahora: () => number = Date.now) {}

  /** The cached reply of `clave`, loading it first when there is none or it ran out. */
  obtener(
    clave: string,
    cargar: () => Promise<Contenido | null>,
    duracionMs = Number.POSITIVE_INFINITY,
  ): Promise<Respuesta | null> {
    const vigente = this.vigente(clave);
    if (vigente) return vigente.valor;
    const valor = cargar().then(async (contenido) => {
      const r = contenido === null ? null : await respuesta(contenido);
      entrada.listo = r;
      return r;
    });
    const entrada: Entrada = { valor, vence: this.ahora() + duracionMs };
    this.entradas.delete(clave);
    this.entradas.set(clave, entrada);
    // Keys come from request paths (an alert's id): the oldest go first, so no caller can grow the map.
    if (this.entradas.size > MAX_ENTRADAS) this.entradas.delete(this.entradas.keys().next().value!);
    valor.catch(() => {
      if (this.entradas.get(clave) === entrada) this.entradas.delete(clave);
    });
    return valor;
  }

  /** The reply of `clave` if it is loaded and current (null: loaded, and there is none); undefined otherwise. */
  enMemoria(clave: string): Respuesta | null | undefined {
    return this.vigente(clave)?.listo;
  }

  invalidar(): void {
    this.entradas.clear();
  }

  private vigente(clave: string): Entrada | undefined {
    const e = this.entradas.get(clave);
    return e !== undefined && (e.vence === Number.POSITIVE_INFINITY || e.vence > this.ahora())
      ? e
      : undefined;
  }
}
