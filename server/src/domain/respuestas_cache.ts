import { createHash } from 'node:crypto';

/** A reply text with the validator that names its content. */
export interface Respuesta {
  texto: string;
  /** Weak, as the reply may go out compressed: the same content, not the same bytes. */
  etag: string;
}

export function respuesta(texto: string): Respuesta {
  const hash = createHash('sha1').update(texto).digest('base64url').slice(0, 22);
  return { texto, etag: `W/"${hash}"` };
}

const MAX_ENTRADAS = 512;

interface Entrada {
  valor: Promise<Respuesta | null>;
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
    cargar: () => Promise<string | null>,
    duracionMs = Number.POSITIVE_INFINITY,
  ): Promise<Respuesta | null> {
    const vigente = this.entradas.get(clave);
    if (vigente && vigente.vence > this.ahora()) return vigente.valor;
    const valor = cargar().then((texto) => (texto === null ? null : respuesta(texto)));
    const entrada = { valor, vence: this.ahora() + duracionMs };
    this.entradas.delete(clave);
    this.entradas.set(clave, entrada);
    // Keys come from request paths (an alert's id): the oldest go first, so no caller can grow the map.
    if (this.entradas.size > MAX_ENTRADAS) this.entradas.delete(this.entradas.keys().next().value!);
    valor.catch(() => {
      if (this.entradas.get(clave) === entrada) this.entradas.delete(clave);
    });
    return valor;
  }

  invalidar(): void {
    this.entradas.clear();
  }
}
