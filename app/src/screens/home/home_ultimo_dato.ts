import type { API } from '../../core/api/ivra';
import { debugLog } from '../../core/log';
import type { SismoData } from '../../core/models/sismo_model';
import {
  boletinesGuardados,
  claveBoletines,
  guardaBoletines,
  guardaUltimoSismo,
} from '../../core/service/ultimo_dato';
import type { KeyValueStore } from '../../platform/key_value_store';

export interface GuardaDeps {
  readonly api: Pick<API, 'boletinesSismoRespuesta'>;
  readonly store: KeyValueStore;
  readonly conSesion: boolean;
}

/**
 * Keeps a fresh latest-earthquake reply for an offline start and, for a signed-in user, the
 * bulletins of that earthquake once its latest one was sent (read again only when that changes).
 * Failures only go to the log: this is a copy, never in the way of the screen.
 */
export async function guardaParaSinRed(deps: GuardaDeps, sismo: SismoData, texto: string): Promise<void> {
  try {
    await guardaUltimoSismo(deps.store, texto, new Date());
    if (!deps.conSesion || sismo.id === null || sismo.ultimoBoletinEnviado !== true) return;
    const clave = claveBoletines(sismo.id, sismo.ultimoBoletin?.id ?? null);
    if ((await boletinesGuardados(deps.store)) === clave) return;
    const { texto: boletines } = await deps.api.boletinesSismoRespuesta(sismo.id);
    await guardaBoletines(deps.store, clave, boletines);
  } catch (e) {
    debugLog(`Latest earthquake not kept: ${String(e)}`);
  }
}
