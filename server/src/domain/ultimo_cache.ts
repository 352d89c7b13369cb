/**
 * The reply of the public latest-earthquake call, kept until the next write. Invalidating drops
 * a load in flight too, so a read that began before a write never outlives it.
 */
export class UltimoSismoCache {
  private valor: Promise<string | null> | null = null;

  obtener(cargar: () => Promise<string | null>): Promise<string | null> {
    if (this.valor) return this.valor;
    const cargando = cargar();
    this.valor = cargando;
    cargando.catch(() => {
      if (this.valor === cargando) this.valor = null;
    });
    return cargando;
  }

  invalidar(): void {
    this.valor = null;
  }
}
