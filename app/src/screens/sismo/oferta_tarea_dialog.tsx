/*
 * Offers the user the first task of a workflow process and tries to take it. The caller awaits
 * `showOfertaTarea`, which opens the dialog through the context and resolves with what the dialog
 * passes to `controls.close`. "OK" lists the process's tasks, then sends the first one back marked
 * `TOMAR`; each step needs the answer of the one before. A take refused with
 * `ResourceNotAvailableException` closes as already taken, while other failures are logged and
 * leave the dialog open.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { ResourceNotAvailableException, type API } from '../../core/api/ivra';
import { debugLog } from '../../core/log';
import { Accion, Tarea } from '../../core/models/tarea_model';
import type { DialogControls } from '../../shell/navigator';
import { showSnackBar, type BuildContext } from '../../shell/utils';
import { OFERTA_TAREA_SISMO } from '../../core/workflow/mensajes';
import { esTareaLibre, MENSAJE_SISMO, mensajeTareaTomada } from '../../core/workflow/tareas';

/**
 * `tomada` carries the copy that was sent with `Accion.TOMAR`, not a task read back from the
 * server.
 */
export type ResultadoOferta =
  | { readonly tipo: 'cancelar' }
  | { readonly tipo: 'tomada'; readonly tarea: Tarea }
  | { readonly tipo: 'yaTomada' };

type Api = Pick<API, 'consultarTareasProceso' | 'procesarTarea' | 'consultarTarea'>;

interface Props {
  readonly api: Api;
  readonly processId: string;
  readonly controls: DialogControls<ResultadoOferta>;
}

/** The earthquake form's offer of the new bulletin's task; "OK" takes the process's first task. */
function OfertaTareaDialog({ api, processId, controls }: Props) {
  const [tomando, setTomando] = useState(false);

  // `tomando` disables "OK" for the length of the whole sequence, so a second press can't send a
  // second take.
  const tomar = async () => {
    setTomando(true);
    // Declared outside the `try` so that the `catch` can tell a failed listing (still undefined)
    // from a failed take.
    let tarea: Tarea | undefined;
    try {
      const tareas = await api.consultarTareasProceso(processId);
      const primera = tareas[0];
      // No task yet: the dialog stays for another try.
      if (!primera) return;
      tarea = new Tarea({ ...primera, accion: Accion.TOMAR });
      await api.procesarTarea(tarea);
      controls.close({ tipo: 'tomada', tarea });
    } catch (e) {
      debugLog(`Error on tomar tarea : ${String(e)}`);
      // The same exception from the listing proves nothing about a task, so it counts as taken
      // only once a task had been chosen.
      if (!(e instanceof ResourceNotAvailableException) || !tarea) return;
      // Closed before the lookup below, so the form has its answer without waiting for a request
      // that only words the message.
      controls.close({ tipo: 'yaTomada' });
      if (tarea.id === null) return;
      try {
        const actual = await api.consultarTarea(tarea.id);
        if (!esTareaLibre(actual)) showSnackBar(mensajeTareaTomada(actual, MENSAJE_SISMO));
      } catch (err) {
        debugLog(`Error on consultarTarea : ${String(err)}`);
      }
    } finally {
      // Runs on the early returns too: with an empty task list the dialog stays and "OK" works
      // again.
      setTomando(false);
    }
  };

  return (
    <Dialog open onClose={controls.dismiss} aria-labelledby="oferta-title">
      <DialogTitle id="oferta-title">Atención</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line', color: 'text.primary' }}>
          {OFERTA_TAREA_SISMO}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => controls.close({ tipo: 'cancelar' })}>CANCELAR</Button>
        <Button disabled={tomando} onClick={() => void tomar()}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Undefined when dismissed by a tap outside: the form then stays. */
export function showOfertaTarea(
  context: BuildContext,
  api: Api,
  processId: string,
): Promise<ResultadoOferta | undefined> {
  return context.showDialog<ResultadoOferta>((c) => (
    <OfertaTareaDialog api={api} processId={processId} controls={c} />
  ));
}
