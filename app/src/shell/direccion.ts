import { useEffect } from 'react';

// Each earthquake and each bulletin has an address of its own (/sismos/{id}, /boletines/{id}):
// the server answers the app for it, the app opens that screen at its start, and the screen
// shows its address while it is open, so a reload or a shared link comes back to it.

export interface Direccion {
  readonly tipo: 'sismo' | 'boletin';
  readonly id: number;
}

const BASE = import.meta.env.BASE_URL;

/** Opened at the safety guidance's own address (a notification's "Qué hacer"): handed out once. */
let guiaPendiente = typeof window !== 'undefined' && window.location.pathname === `${BASE}que-hacer`;

export function tomarGuiaInicial(): boolean {
  const g = guiaPendiente;
  guiaPendiente = false;
  // Once opened, the guidance is a page over the home, which is the app's root.
  if (g) window.history.replaceState(window.history.state, '', BASE);
  return g;
}

export function leerDireccion(pathname: string): Direccion | null {
  if (!pathname.startsWith(BASE)) return null;
  const m = /^(sismos|boletines)\/(\d{1,15})$/.exec(pathname.slice(BASE.length));
  if (!m) return null;
  return { tipo: m[1] === 'sismos' ? 'sismo' : 'boletin', id: Number(m[2]) };
}

let pendiente: Direccion | null =
  typeof window === 'undefined' ? null : leerDireccion(window.location.pathname);

/** The address the app was opened at, handed out once. */
export function tomarDireccionInicial(): Direccion | null {
  const d = pendiente;
  pendiente = null;
  return d;
}

/** The full address of a screen, to share. */
export function urlDe(d: Direccion): string {
  return new URL(`${BASE}${d.tipo === 'sismo' ? 'sismos' : 'boletines'}/${d.id}`, window.location.origin)
    .href;
}

/** While the calling screen is open, the browser shows its address; the app's root after. */
export function useDireccion(d: Direccion | null): void {
  const tipo = d?.tipo;
  const id = d?.id;
  useEffect(() => {
    if (tipo === undefined || id === undefined) return;
    const { history } = window;
    history.replaceState(history.state, '', urlDe({ tipo, id }));
    return () => history.replaceState(window.history.state, '', BASE);
  }, [tipo, id]);
}
