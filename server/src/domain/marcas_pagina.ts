import type { FiltroPagina, MarcaPagina } from './sismos_repo';

const MAX_MARCAS = 10_000;

/**
 * Where each served page of the history ended, so that the page after it starts there by key
 * instead of skipping every row before it: the app asks for its pages one after another. Any
 * write moves the rows, so every write forgets them all.
 */
export class MarcasPagina {
  private readonly marcas = new Map<string, MarcaPagina>();

  private clave(f: FiltroPagina, offset: number): string {
    return `${f.incluirPruebas ? 1 : 0}|${f.desdeMagnitud ?? ''}|${f.ascendente ? 1 : 0}|${offset}`;
  }

  /** The row just before the page's first one, when a page ending there was served. */
  antesDe(f: FiltroPagina): MarcaPagina | null {
    return f.offset === 0 ? null : (this.marcas.get(this.clave(f, f.offset)) ?? null);
  }

  recordar(f: FiltroPagina, filas: readonly { fecha_publicacion: string; id: number }[]): void {
    const ultima = filas.at(-1);
    if (ultima === undefined) return;
    if (this.marcas.size >= MAX_MARCAS) this.marcas.delete(this.marcas.keys().next().value!);
    this.marcas.set(this.clave(f, f.offset + filas.length), {
      fecha: ultima.fecha_publicacion,
      id: Number(ultima.id),
    });
  }

  olvidar(): void {
    this.marcas.clear();
  }
}
