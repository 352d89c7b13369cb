import type { KeyValueStore } from '../../platform/key_value_store';
import { debugLog } from '../../core/log';

/**
 * The operator's unsent corrections of one bulletin, kept in the key-value store until the
 * bulletin is sent or the corrections are discarded, so that a reload or a crash loses nothing.
 */
export interface Borrador {
  /** The working text, corrections accepted. */
  readonly texto: string;
  /** The text in the editable field when editing was under way, else null. */
  readonly edicion: string | null;
}

const clave = (boletinId: number) => `boletin_sin_enviar_${boletinId}`;

export async function leeBorrador(store: KeyValueStore, boletinId: number): Promise<Borrador | null> {
  const guardado = await store.getString(clave(boletinId));
  if (guardado === null) return null;
  try {
    const v: unknown = JSON.parse(guardado);
    if (typeof v !== 'object' || v === null) return null;
    const { texto, edicion } = v as Record<string, unknown>;
    if (typeof texto !== 'string' || (edicion !== null && typeof edicion !== 'string')) return null;
    return { texto, edicion };
  } catch {
    return null;
  }
}

export function guardaBorrador(store: KeyValueStore, boletinId: number, borrador: Borrador): void {
  store
    .setString(clave(boletinId), JSON.stringify(borrador))
    .catch((e: unknown) => debugLog(`Error storing the bulletin draft : ${String(e)}`));
}

export function borraBorrador(store: KeyValueStore, boletinId: number): void {
  store
    .remove(clave(boletinId))
    .catch((e: unknown) => debugLog(`Error removing the bulletin draft : ${String(e)}`));
}
