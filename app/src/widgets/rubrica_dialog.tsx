import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import type { DialogControls } from '../shell/navigator';
import type { KeyValueStore } from '../platform/key_value_store';
import type { BuildContext } from '../shell/utils';
import { isRequired } from '../core/validators';

export interface RubricaDialogProps {
  readonly inicial: string;
  readonly controls: DialogControls<string>;
}

/** Asks for the operator's signature; closes with the text exactly as typed. */
export function RubricaDialog({ inicial, controls }: RubricaDialogProps) {
  const [texto, setTexto] = useState(inicial);
  const [validar, setValidar] = useState(false);
  const error = validar ? isRequired(texto) : null;

  const aceptar = () => {
    (document.activeElement as HTMLElement | null)?.blur();
    setValidar(true);
    if (isRequired(texto) === null) controls.close(texto);
  };

  return (
    <Dialog open fullWidth onClose={controls.onClose} aria-labelledby="rubrica-title">
      <DialogTitle id="rubrica-title">Configurar rúbrica</DialogTitle>
      <DialogContent>
        <TextField
          label="Rúbrica"
          value={texto}
          onChange={(e) => {
            setTexto(e.target.value);
            setValidar(true);
          }}
          error={error !== null}
          helperText={error ?? ' '}
          fullWidth
          multiline
          maxRows={4}
          margin="dense"
          variant="standard"
          autoFocus
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => controls.close(undefined)}>CANCELAR</Button>
        <Button onClick={aceptar}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shown modally; a tap outside never closes it, Escape and the back button close it like
 * CANCELAR. Resolves with the text, or undefined.
 */
export function showRubricaDialog(context: BuildContext, inicial: string): Promise<string | undefined> {
  return context.showDialog<string>((c) => <RubricaDialog inicial={inicial} controls={c} />, {
    dismissible: false,
    cancelable: true,
  });
}

const CLAVE_RUBRICA = 'rubrica';

/** The stored signature, asked for once when there is none; undefined when the dialog was cancelled. */
export async function getRubrica(context: BuildContext, store: KeyValueStore): Promise<string | undefined> {
  const guardada = (await store.getString(CLAVE_RUBRICA)) ?? '';
  if (guardada !== '') return guardada;
  const rubrica = await showRubricaDialog(context, '');
  if (rubrica !== undefined) await store.setString(CLAVE_RUBRICA, rubrica);
  return rubrica;
}

/** The drawer's "Configurar rúbrica": change the stored signature, or leave it on CANCELAR. */
export async function configurarRubrica(context: BuildContext, store: KeyValueStore): Promise<void> {
  const guardada = (await store.getString(CLAVE_RUBRICA)) ?? '';
  const rubrica = await showRubricaDialog(context, guardada);
  if (rubrica !== undefined) await store.setString(CLAVE_RUBRICA, rubrica);
}
