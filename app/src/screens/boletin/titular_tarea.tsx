import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { debugLog } from '../../core/log';
import { Accion, Tarea } from '../../core/models/tarea_model';
import { useApp } from '../../shell/app_context';
import { useNavigator } from '../../shell/navigator';
import { DialogAction, showAlertDialog, showConfirmDialog, showToast } from '../../shell/utils';

export interface TitularTareaProps {
  /** The process of the unsent bulletin on screen. */
  readonly processId: string;
}

export const confirmaLiberar = (titular: string) =>
  `La tarea de este boletín la tiene ${titular}. ¿Confirmas liberarla? Quedará libre para que otro operador la tome o para que el flujo de trabajo la atienda.`;

/**
 * Who holds the task of the bulletin on screen, told before anybody edits it. Another
 * operator's hold can be released ("Liberar tarea"); a hold of one's own that somebody else
 * released is told at once, since the send would now be refused.
 */
export function TitularTarea({ processId }: TitularTareaProps) {
  const { api, appService, platform } = useApp();
  const nav = useNavigator();
  const [tarea, setTarea] = useState<Tarea | null>(null);
  // The hold as last read, for a message that arrives between two draws.
  const leida = useRef<Tarea | null>(null);
  leida.current = tarea;
  const propio = String(appService.usuario?.id ?? '');

  /** Reads the hold again; `luego` sees every task of the process as read. */
  const carga = useCallback(
    (luego?: (tareas: readonly Tarea[]) => void) => {
      api.consultarTareasProceso(processId).then(
        (tareas) => {
          setTarea(tareas.find((t) => t.terminada === null && t.asignadoId !== null) ?? null);
          luego?.(tareas);
        },
        (e: unknown) => debugLog(`Error on consultarTareasProceso : ${String(e)}`),
      );
    },
    [api, processId],
  );

  useEffect(() => carga(), [carga]);
  useEffect(() => appService.alCambiarTareas(() => carga()), [appService, carga]);
  useEffect(
    () =>
      platform.push.onMessage((m) => {
        const { status, taskId, titularId } = m.data;
        if (status !== 'tareaLiberada' || typeof taskId !== 'string') return;
        const avisa = () =>
          void showAlertDialog(
            nav,
            `${m.notification?.body ?? 'Tu tarea de este boletín quedó libre'}. Ya no es tuya: tómala de nuevo para enviar este boletín.`,
          );
        if (titularId !== propio) return carga();
        if (leida.current?.id === taskId) {
          avisa();
          return carga();
        }
        // The message may come before the hold was first read: it is about this bulletin when its
        // process lists that task.
        carga((tareas) => {
          if (tareas.some((t) => t.id === taskId)) avisa();
        });
      }),
    [platform, nav, propio, carga],
  );

  const liberar = async (t: Tarea) => {
    const titular = t.asignadoNombre ?? 'otro operador';
    if ((await showConfirmDialog(nav, confirmaLiberar(titular), 'LIBERAR')) !== DialogAction.OK) return;
    try {
      await api.procesarTarea(new Tarea({ ...t, accion: Accion.LIBERAR }));
      showToast(`La tarea que tenía ${titular} quedó libre`, 5);
    } catch (e) {
      debugLog(`Error on procesarTarea : ${String(e)}`);
      showToast('No se pudo liberar la tarea', 5);
    }
    appService.avisaCambioTareas();
    carga();
  };

  if (tarea === null || tarea.asignadoId === propio) return null;
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        mb: 2,
        p: 1,
        bgcolor: 'warning.light',
        borderRadius: 1,
      }}
    >
      <Typography sx={{ flex: 1 }}>
        La tarea de este boletín la tiene {tarea.asignadoNombre ?? 'otro operador'}; solo quien la tiene puede
        enviarlo
      </Typography>
      <Button variant="outlined" color="inherit" onClick={() => void liberar(tarea)}>
        Liberar tarea
      </Button>
    </Box>
  );
}
