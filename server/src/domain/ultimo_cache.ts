import type { Audiencia } from './boletines_repo';

/**
 * The replies of the public latest-earthquake call, one per audience (operators see drafts,
 * nobody else does), kept until the next write. Invalidating drops loads in flight too, so a
 * read that began before a write never outlives it.
 */
export class UltimoSismoCache {
  private readonly valores = new Map<Audiencia, Promise<string | null>>();

  obtener(audiencia: Audiencia, cargar: () => Promise<string | null>): Promise<string | null> {
    const guardado = this.valores.get(audiencia);
    if (guardado) return guardado;
    const cargando = cargar();
    this.valores.set(audiencia, cargando);
    cargando.catch(() => {
      if (this.valores.get(audiencia) === cargando) this.valores.delete(audiencia);
    });
    return cargando;
  }

  invalidar(): void {
    this.valores.clear();
  }
}
