import { motivoDelServidor } from '../../core/api/ivra';
import { debugLog } from '../../core/log';
import type { Boletin } from '../../core/models/boletin_model';
import { formatFechaHora } from '../../core/formatter';
import { useApp } from '../../shell/app_context';
import { useNavigator } from '../../shell/navigator';
import { buildDefaultProgressDialog, showAlertDialog, showToast } from '../../shell/utils';
import { showRetiroDialog, type ClaseRetiro } from '../../widgets/retiro_dialog';

const HECHO: Record<ClaseRetiro, string> = {
  cancelar: 'Alerta cancelada',
  finalizar: 'Fin de la alerta enviado',
};

/** "el boletín 12 (Alerta) enviado el 2024-03-05 07:20": how the confirmation names a bulletin. */
export function nombreBoletin(b: Boletin): string {
  const tipo = b.tipoBoletin.nombre ? ` (${b.tipoBoletin.nombre})` : '';
  const enviado = b.fechaEnvio ? ` enviado el ${formatFechaHora(b.fechaEnvio)}` : '';
  return `el boletín ${b.id ?? ''}${tipo}${enviado}`;
}

/**
 * Cancelling a sent bulletin or ending its alert: the confirmation names it, and once the server
 * has sent the new bulletin the screen shows it (`mostrar`). A failed call reads the bulletins
 * again, since the withdrawal may have gone through all the same.
 */
export function useRetiroBoletin(
  boletin: Boletin | null,
  sismoId: number | null,
  mostrar: (b: Boletin) => void,
) {
  const { api } = useApp();
  const nav = useNavigator();

  const releer = async (): Promise<Boletin[] | null> => {
    if (sismoId === null) return null;
    try {
      return await api.boletinesSismo(sismoId);
    } catch (e) {
      debugLog(`Error on boletinesSismo : ${String(e)}`);
      return null;
    }
  };

  return async (clase: ClaseRetiro): Promise<void> => {
    if (boletin?.id == null) return;
    const id = boletin.id;
    const respuesta = await showRetiroDialog(nav, clase, nombreBoletin(boletin));
    if (!respuesta) return;
    const progreso = buildDefaultProgressDialog(nav);
    await progreso.show();
    let fallo: unknown = null;
    try {
      if (clase === 'cancelar') await api.cancelarAlerta(id, respuesta.motivo ?? '');
      else await api.finalizarAlerta(id, respuesta.motivo);
    } catch (e) {
      debugLog(`Error on ${clase}Alerta : ${String(e)}`);
      fallo = e;
    }
    const lista = await releer();
    await progreso.hide();
    const nuevo = lista?.find((b) => b.referenciaId === id);
    if (fallo !== null && !nuevo) {
      await showAlertDialog(nav, motivoDelServidor(fallo) ?? 'Servicio no disponible');
      return;
    }
    showToast(HECHO[clase], 5);
    if (nuevo) mostrar(nuevo);
  };
}
