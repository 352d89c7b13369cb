import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { debugLog } from '../../core/log';
import { CONFIRMA_CERRAR_SESION } from '../../core/workflow/mensajes';
import { showToast, type BuildContext, type ProgressDialog } from '../../shell/utils';

export interface CerrarSesionDeps {
  /** The session's sign-out step. */
  readonly cierraSesion: () => Promise<void>;
  readonly progressDialog: ProgressDialog;
  /** Puts the login screen in place of the home screen and its dialog. */
  readonly irALogin: () => void;
  /** What the operator is told of a task she holds, which the sign-out frees; null without one. */
  readonly avisoTarea: () => Promise<string | null>;
}

async function cerrarSesion(deps: CerrarSesionDeps, cerrarDialogo: () => void): Promise<void> {
  await deps.progressDialog.show();
  try {
    await deps.cierraSesion();
  } catch (e) {
    debugLog(`Error on logout : ${String(e)}`);
    await deps.progressDialog.hide();
    cerrarDialogo();
    showToast('Servicio no disponible', 3);
    return;
  }
  await deps.progressDialog.hide();
  deps.irALogin();
}

/** "¿Confirmas cerrar tu sesión?": on "OK" the dialog stays up under the progress dialog until sign-out ends. */
export async function confirmaCerrarSesion(context: BuildContext, deps: CerrarSesionDeps): Promise<void> {
  const aviso = await deps.avisoTarea();
  const texto = aviso === null ? CONFIRMA_CERRAR_SESION : `${aviso}\n\n${CONFIRMA_CERRAR_SESION}`;
  return context
    .showDialog<void>((c) => (
      <Dialog open onClose={c.dismiss} aria-labelledby="logout-title">
        <DialogTitle id="logout-title">Atención</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ color: 'text.primary', whiteSpace: 'pre-line' }}>
            {texto}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => c.close()}>CANCELAR</Button>
          <Button onClick={() => void cerrarSesion(deps, () => c.close())}>OK</Button>
        </DialogActions>
      </Dialog>
    ))
    .then(() => undefined);
}
