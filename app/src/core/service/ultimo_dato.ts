import type { KeyValueStore } from '../../platform/key_value_store';
import { debugLog } from '../log';
import { boletinesFromJson, type Boletin } from '../models/boletin_model';
import { sismoFromJson, type SismoData } from '../models/sismo_model';

// The last latest-earthquake reply (and, for a signed-in user, the bulletins of that earthquake),
// kept as received so the app still shows something true when the server cannot be reached.
// Sign-out clears the whole store, these with it.

const SISMO = 'ultimo_sismo';
const RECIBIDO = 'ultimo_sismo_recibido';
const BOLETINES = 'ultimo_sismo_boletines';
const BOLETINES_DE = 'ultimo_sismo_boletines_de';

export interface UltimoDato {
  readonly sismo: SismoData;
  /** When the reply arrived. */
  readonly recibido: Date;
  /** Its last sent bulletin, when a signed-in user has read it. */
  readonly boletin: Boletin | null;
}

export async function guardaUltimoSismo(store: KeyValueStore, texto: string, recibido: Date): Promise<void> {
  await store.setString(SISMO, texto);
  await store.setString(RECIBIDO, recibido.toISOString());
}

/** Which earthquake and which of its bulletins a kept bulletin list is of. */
export function claveBoletines(sismoId: number, boletinId: number | null): string {
  return `${sismoId}:${boletinId ?? ''}`;
}

export async function guardaBoletines(store: KeyValueStore, clave: string, texto: string): Promise<void> {
  await store.setString(BOLETINES, texto);
  await store.setString(BOLETINES_DE, clave);
}

/** The key of the bulletin list kept, if any. */
export function boletinesGuardados(store: KeyValueStore): Promise<string | null> {
  return store.getString(BOLETINES_DE);
}

/** What was kept, read as strictly as a reply; nothing when absent or unreadable. */
export async function leeUltimoDato(store: KeyValueStore): Promise<UltimoDato | null> {
  try {
    const [texto, recibido] = [await store.getString(SISMO), await store.getString(RECIBIDO)];
    if (texto === null || recibido === null) return null;
    const fecha = new Date(recibido);
    if (Number.isNaN(fecha.getTime())) return null;
    const sismo = sismoFromJson(texto);
    return { sismo, recibido: fecha, boletin: await boletinGuardado(store, sismo) };
  } catch (e) {
    debugLog(`Stored latest earthquake not readable: ${String(e)}`);
    return null;
  }
}

async function boletinGuardado(store: KeyValueStore, sismo: SismoData): Promise<Boletin | null> {
  const de = await boletinesGuardados(store);
  const texto = await store.getString(BOLETINES);
  if (texto === null || de === null || sismo.id === null || !de.startsWith(`${sismo.id}:`)) return null;
  return boletinesFromJson(texto).find((b) => b.fechaEnvio !== null) ?? null;
}
