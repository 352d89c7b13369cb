// Where place names go at one zoom: in order of importance, each where it overlaps nothing placed
// before it, or not at all. Positions are the map's pixel coordinates at that zoom, so the result
// does not change while the map pans.

export type Lado = 'centro' | 'derecha' | 'izquierda';

export interface Candidato {
  /** The anchor in pixels: the centre of a name, or the place's dot. */
  readonly x: number;
  readonly y: number;
  readonly ancho: number;
  readonly alto: number;
  /** A place with a dot: its name goes right of the dot, or left when the right is taken. */
  readonly conPunto: boolean;
  /** Shown whatever it overlaps (country and sea names); later names keep clear of it. */
  readonly fijo: boolean;
}

interface Caja {
  readonly x0: number;
  readonly y0: number;
  readonly x1: number;
  readonly y1: number;
}

/** The dot and the gap before the name. */
export const PUNTO = 10;
/** Room kept around every name. */
const MARGEN = 2;

function caja(c: Candidato, lado: Lado): Caja {
  const medio = c.alto / 2 + MARGEN;
  if (lado === 'centro')
    return {
      x0: c.x - c.ancho / 2 - MARGEN,
      y0: c.y - medio,
      x1: c.x + c.ancho / 2 + MARGEN,
      y1: c.y + medio,
    };
  const ancho = c.ancho + PUNTO + MARGEN;
  // The dot stays at the anchor on either side.
  return lado === 'derecha'
    ? { x0: c.x - PUNTO / 2, y0: c.y - medio, x1: c.x + ancho, y1: c.y + medio }
    : { x0: c.x - ancho, y0: c.y - medio, x1: c.x + PUNTO / 2, y1: c.y + medio };
}

const cruzan = (a: Caja, b: Caja) => a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1;

/** The side of each candidate, by index; a candidate left out has no room. */
export function colocar(candidatos: readonly Candidato[]): Map<number, Lado> {
  const puestas: Caja[] = [];
  const lados = new Map<number, Lado>();
  candidatos.forEach((c, i) => {
    const opciones: Lado[] = c.conPunto ? ['derecha', 'izquierda'] : ['centro'];
    for (const lado of opciones) {
      const k = caja(c, lado);
      if (!c.fijo && puestas.some((p) => cruzan(p, k))) continue;
      puestas.push(k);
      lados.set(i, lado);
      return;
    }
  });
  return lados;
}
