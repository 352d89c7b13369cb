/*
 * Shows a dialog listing free tasks and resolves with the one the operator taps. Each row closes
 * the dialog with its task, while "CANCELAR" closes it with no value. The rows take their text
 * from the task's earthquake through two small functions that also cope with an earthquake that
 * could not be read. The list is drawn in the order given, so sorting is up to the caller.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { formatFechaHora, formatNumero } from '../../core/formatter';
import type { SismoData } from '../../core/models/sismo_model';
import type { Tarea } from '../../core/models/tarea_model';
import type { BuildContext } from '../../shell/utils';

/**
 * Pairs a task with its earthquake so that a failed read of the latter still leaves the task in
 * the list and selectable.
 */
export interface TareaLibre {
  readonly tarea: Tarea;
  /** Its earthquake, when it could be read. */
  readonly sismo: SismoData | null;
}

/**
 * Without an earthquake the row gets a fixed text, so several such rows look alike, though each
 * still returns its own task.
 */
function titulo(sismo: SismoData | null): string {
  if (!sismo) return 'Sismo no disponible';
  return `Sismo de magnitud ${formatNumero(sismo.magnitud)} del ${formatFechaHora(sismo.fechaPublicacion)}`;
}

/**
 * With localizacion 25 and ubicacion "SUR de ACAPULCO, GRO" this gives "25 km al SUR de ACAPULCO,
 * GRO". Undefined leaves the row without a second line.
 */
function detalle(sismo: SismoData | null): string | undefined {
  if (!sismo || sismo.ubicacion === null) return undefined;
  return `${sismo.localizacion ?? ''} km al ${sismo.ubicacion}`;
}

/**
 * With several free tasks the operator chooses which to take, each named by its earthquake
 * (oldest first, as the server lists them). Undefined when none is chosen.
 */
export function eligeTarea(context: BuildContext, libres: readonly TareaLibre[]): Promise<Tarea | undefined> {
  return context.showDialog<Tarea>((c) => (
    <Dialog open onClose={c.onClose} aria-labelledby="elige-tarea-title">
      <DialogTitle id="elige-tarea-title">Tareas libres</DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        <DialogContentText sx={{ px: 2, color: 'text.primary' }}>¿Qué tarea quieres tomar?</DialogContentText>
        <List>
          {libres.map(({ tarea, sismo }) => (
            <ListItemButton key={tarea.id} onClick={() => c.close(tarea)}>
              <ListItemText primary={titulo(sismo)} secondary={detalle(sismo)} />
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => c.close()}>CANCELAR</Button>
      </DialogActions>
    </Dialog>
  ));
}
