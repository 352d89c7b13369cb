/**
 * A small IndexedDB store shared by the pages and the service worker: the ids of the push
 * messages already shown (so a message arriving on both channels is shown once), and the texts
 * the service worker needs on its own: addresses, and the person's places it words an alert for.
 */
const DB = 'zefira-push';
const VISTOS = 'vistos';
const AJUSTES = 'ajustes';
const DIA_MS = 24 * 3600 * 1000;

/** Whether the pages and the service worker can share the store here. */
export function hayAlmacenCompartido(): boolean {
  return typeof indexedDB !== 'undefined';
}

function abrir(): Promise<IDBDatabase> | null {
  if (!hayAlmacenCompartido()) return null;
  return new Promise((resolve, reject) => {
    const r = indexedDB.open(DB, 1);
    r.onupgradeneeded = () => {
      r.result.createObjectStore(VISTOS);
      r.result.createObjectStore(AJUSTES);
    };
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('push store unavailable'));
  });
}

function hecho(t: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    t.oncomplete = () => resolve();
    t.onerror = () => reject(t.error ?? new Error('push store write failed'));
    t.onabort = () => reject(t.error ?? new Error('push store write aborted'));
  });
}

/**
 * Claims a message id for showing: true for the first of the page and the service worker to
 * ask, false after. Without IndexedDB every claim succeeds (each context dedupes on its own).
 */
export async function reclamarMensaje(id: string): Promise<boolean> {
  const pendiente = abrir();
  if (!pendiente) return true;
  const db = await pendiente;
  try {
    const t = db.transaction(VISTOS, 'readwrite');
    const store = t.objectStore(VISTOS);
    // `add` fails on an existing key inside one transaction: the claim is atomic across contexts.
    const ahora = Date.now();
    store.add(ahora, id);
    const viejos = store.openCursor();
    viejos.onsuccess = () => {
      const c = viejos.result;
      if (!c) return;
      if (typeof c.value === 'number' && ahora - c.value > DIA_MS) c.delete();
      c.continue();
    };
    await hecho(t);
    return true;
  } catch (e) {
    if (e instanceof DOMException && e.name === 'ConstraintError') return false;
    throw e;
  } finally {
    db.close();
  }
}

export async function guardarAjuste(clave: string, valor: string | null): Promise<void> {
  const pendiente = abrir();
  if (!pendiente) return;
  const db = await pendiente;
  try {
    const t = db.transaction(AJUSTES, 'readwrite');
    if (valor === null) t.objectStore(AJUSTES).delete(clave);
    else t.objectStore(AJUSTES).put(valor, clave);
    await hecho(t);
  } finally {
    db.close();
  }
}

export async function leerAjuste(clave: string): Promise<string | null> {
  const pendiente = abrir();
  if (!pendiente) return null;
  const db = await pendiente;
  try {
    const r = db.transaction(AJUSTES, 'readonly').objectStore(AJUSTES).get(clave);
    return await new Promise<string | null>((resolve, reject) => {
      r.onsuccess = () => resolve(typeof r.result === 'string' ? r.result : null);
      r.onerror = () => reject(r.error ?? new Error('push store read failed'));
    });
  } finally {
    db.close();
  }
}

/** The address the service worker posts a renewed subscription to. */
export const AJUSTE_RENOVACION = 'renovacion';
