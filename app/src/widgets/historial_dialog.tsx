/*
 * Loads the history of an earthquake when the dialog opens and shows a spinner, an error text, an
 * empty notice or the steps. The loader is supplied by the caller, so the dialog knows nothing of
 * the API. The steps are drawn in the order the loader returns them, without sorting.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { formatFechaHora } from '../core/formatter';
import { debugLog } from '../core/log';
import type { PasoHistorial } from '../core/models/historial_model';
import type { BuildContext } from '../shell/utils';

/**
 * A single value for the three situations, so loading, failed and loaded cannot be true together;
 * the steps exist only in the loaded form.
 */
type Estado = { pasos: readonly PasoHistorial[] } | 'cargando' | 'fallo';

/** For operators: who did what, and when, to an earthquake and its bulletins, oldest first. */
export function HistorialDialog({
  cargar,
  onClose,
}: {
  /**
   * Should keep its identity between renders: the effect depends on it, so a new function would
   * start another load.
   */
  cargar: () => Promise<readonly PasoHistorial[]>;
  onClose: () => void;
}) {
  const [estado, setEstado] = useState<Estado>('cargando');
  useEffect(() => {
    // Local to each run of the effect, so an answer from a replaced loader cannot overwrite the
    // newer one.
    let vigente = true;
    cargar().then(
      (pasos) => vigente && setEstado({ pasos }),
      (error: unknown) => {
        // Logged even after closing; only the state change is held back.
        debugLog(`Error on historialSismo : ${String(error)}`);
        if (vigente) setEstado('fallo');
      },
    );
    return () => {
      vigente = false;
    };
  }, [cargar]);

  return (
    <Dialog open fullWidth onClose={onClose} aria-labelledby="historial-title">
      <DialogTitle id="historial-title">Historial</DialogTitle>
      <DialogContent>
        {estado === 'cargando' ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
            <CircularProgress aria-label="Cargando historial" />
          </Box>
        ) : estado === 'fallo' ? (
          <Typography role="alert">Servicio no disponible</Typography>
        ) : estado.pasos.length === 0 ? (
          <Typography>No hay pasos registrados</Typography>
        ) : (
          <Box component="ol" sx={{ listStyle: 'none', p: 0, m: 0 }}>
            {estado.pasos.map((p) => (
              <Box component="li" key={p.id} sx={{ py: 0.75, borderTop: 1, borderColor: 'divider' }}>
                <Typography variant="body2">{p.descripcion}</Typography>
                <Typography variant="caption" color="text.secondary">
                  {`${formatFechaHora(p.en)} · ${p.quien}`}
                </Typography>
              </Box>
            ))}
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>CERRAR</Button>
      </DialogActions>
    </Dialog>
  );
}

export async function showHistorialDialog(
  context: BuildContext,
  cargar: () => Promise<readonly PasoHistorial[]>,
): Promise<void> {
  // The builder passes on the same `cargar` each time it runs, so drawing the dialog again does
  // not load the history again.
  await context.showDialog<void>((c) => <HistorialDialog cargar={cargar} onClose={() => c.close()} />);
}
