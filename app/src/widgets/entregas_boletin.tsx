/*
 * Loads the delivery state of one bulletin for each list and draws it as a list with a coloured
 * chip, the cause and a resend button where delivery failed. Loading runs on mount, again when the
 * API or the bulletin changes, and after each resend attempt, whether it worked or not. A ref
 * records whether the component is still mounted, so late answers do not touch its state.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { motivoDelServidor, type API } from '../core/api/ivra';
import { formatFechaHora } from '../core/formatter';
import { debugLog } from '../core/log';
import type { EntregaLista } from '../core/models/entrega_model';
import { showToast } from '../shell/utils';

/**
 * The colours are names from the MUI palette that `Chip` accepts directly.
 */
type Aspecto = { texto: string; color: 'success' | 'warning' | 'error' };

/** Pending that the operators were alerted of reads as what it is: not delivered. */
function aspecto(e: EntregaLista): Aspecto {
  // The order matters: the alert time is looked at only once delivered and failed are ruled out,
  // so a delivered list stays 'Entregado' even if operators had been alerted earlier.
  if (e.estado === 'entregado') return { texto: 'Entregado', color: 'success' };
  if (e.estado === 'fallido') return { texto: 'Falló', color: 'error' };
  return e.alertadoEn === null
    ? { texto: 'Pendiente', color: 'warning' }
    : { texto: 'Sin entregar', color: 'error' };
}

const REENVIADO = 'Correo en cola de nuevo';
const NO_REENVIADO = 'No se pudo reenviar el correo';

/**
 * For operators, under a sent bulletin: whether its e-mail reached each list, why not in plain
 * words with the mail server's own answer beneath, and a new try for a list whose e-mail failed.
 * A failed load shows nothing: the bulletin is what matters here.
 */
export function EntregasBoletin({ api, boletinId }: { api: API; boletinId: number }) {
  // null means nothing has loaded yet, or the first load failed; an empty array means the bulletin
  // has no deliveries. Both draw nothing.
  const [entregas, setEntregas] = useState<EntregaLista[] | null>(null);
  // Id of the list being resent, or null. While it holds an id, every resend button is disabled,
  // not just the one pressed, so attempts do not overlap.
  const [reenviando, setReenviando] = useState<number | null>(null);
  const vigente = useRef(true);

  // Memoised because the effect below depends on it: a new function at each render would start a
  // new load each time. A failed load is only logged, so what was on screen stays.
  const cargar = useCallback(() => {
    api.entregasBoletin(boletinId).then(
      (e) => vigente.current && setEntregas(e),
      (error: unknown) => debugLog(`Error on entregasBoletin : ${String(error)}`),
    );
  }, [api, boletinId]);

  useEffect(() => {
    // Set again here, not just at creation: the cleanup turns it false, and when the effect runs
    // again the answers of the new load would otherwise be dropped.
    vigente.current = true;
    cargar();
    return () => {
      vigente.current = false;
    };
  }, [cargar]);

  const reenviar = async (listaId: number) => {
    setReenviando(listaId);
    try {
      await api.reenviarCorreoLista(boletinId, listaId);
      showToast(REENVIADO, 5);
    } catch (error) {
      debugLog(`Error on reenviarCorreoLista : ${String(error)}`);
      // The server's reason is added after a colon when there is one; otherwise the general
      // message stands alone.
      const motivo = motivoDelServidor(error);
      showToast(motivo ? `${NO_REENVIADO}: ${motivo}` : NO_REENVIADO, 5);
    } finally {
      // The toasts appear even if the user has left the bulletin, but the state is updated only
      // while the component is mounted.
      if (vigente.current) setReenviando(null);
    }
    // Either way the list shows how it stands now.
    cargar();
  };

  // Placed after all hooks, since React needs them to run in the same order at each render.
  if (entregas === null || entregas.length === 0) return null;
  return (
    <Box component="section" aria-label="Entrega por lista" sx={{ mt: 3, maxWidth: 720, mx: 'auto' }}>
      <Typography variant="subtitle2" component="h2" gutterBottom>
        Entrega por lista
      </Typography>
      <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }}>
        {entregas.map((e) => {
          const { texto, color } = aspecto(e);
          return (
            <Box component="li" key={e.listaId} sx={{ py: 0.75, borderTop: 1, borderColor: 'divider' }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Typography variant="body2" sx={{ flex: 1 }}>
                  {e.nombre}
                </Typography>
                <Chip size="small" variant="outlined" label={texto} color={color} />
                {e.estado === 'fallido' && (
                  <Button
                    size="small"
                    disabled={reenviando !== null}
                    onClick={() => void reenviar(e.listaId)}
                    aria-label={`Reenviar a ${e.nombre}`}
                  >
                    Reenviar
                  </Button>
                )}
              </Box>
              {e.estado !== 'entregado' && e.causa !== null && (
                <Typography variant="body2" color="error">
                  {e.causa}
                </Typography>
              )}
              {e.estado !== 'entregado' && e.alertadoEn !== null && (
                <Typography variant="caption" component="p" color="text.secondary">
                  {`Se avisó a los operadores el ${formatFechaHora(e.alertadoEn)}`}
                </Typography>
              )}
              {e.estado !== 'entregado' && e.motivo !== null && (
                <Typography
                  variant="caption"
                  component="p"
                  color="text.secondary"
                  sx={{ overflowWrap: 'anywhere' }}
                >
                  {`Intentos: ${e.intentos}. ${e.motivo}`}
                </Typography>
              )}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
