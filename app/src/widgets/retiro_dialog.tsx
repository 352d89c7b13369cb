/*
 * Opens a modal confirmation and hands the operator's answer back as a promise; acting on that
 * answer is left to the caller. showRetiroDialog passes the dialog its controls, RetiroDialog
 * keeps the typed reason in local state, and controls.close delivers the answer. The clase given
 * by the caller picks the texts and decides whether a reason is compulsory.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import type { DialogControls } from '../shell/navigator';
import type { BuildContext } from '../shell/utils';

export type ClaseRetiro = 'cancelar' | 'finalizar';

/**
 * Record over ClaseRetiro makes the compiler demand an entry for each class, so a new class cannot
 * be added without its texts.
 */
const TEXTOS: Record<ClaseRetiro, { titulo: string; accion: string; efecto: string }> = {
  cancelar: {
    titulo: 'Cancelar alerta',
    accion: 'CANCELAR ALERTA',
    efecto:
      'Se enviará una cancelación a las listas que lo recibieron, a los teléfonos y a los canales públicos. No se puede deshacer.',
  },
  finalizar: {
    titulo: 'Fin de la alerta',
    accion: 'TERMINAR ALERTA',
    efecto:
      'Se enviará el fin de la alerta a las listas que la recibieron, a los teléfonos y a los canales públicos.',
  },
};

/**
 * Asks before a sent bulletin is withdrawn, naming it; a cancellation needs its reason, an end of
 * alert may add one. Answers the reason, or nothing when the operator backs out.
 */
export function RetiroDialog({
  clase,
  boletin,
  controls,
}: {
  clase: ClaseRetiro;
  /** The bulletin as the operator knows it: "el boletín 12 (Alerta) enviado el …". */
  boletin: string;
  /**
   * Closing with undefined means the operator backed out, while { motivo: null } is a confirmation
   * without a reason; callers must test the object itself, not motivo.
   */
  controls: DialogControls<{ motivo: string | null }>;
}) {
  // Kept as typed, so spaces survive while writing; the text is trimmed for the check below and
  // again on confirming, where "  error  " is answered as "error".
  const [motivo, setMotivo] = useState('');
  const t = TEXTOS[clase];
  // A reason made of spaces counts as missing, so "   " keeps the confirm button disabled for
  // cancelar; for finalizar this stays false and a blank text is answered as null.
  const falta = clase === 'cancelar' && motivo.trim() === '';
  return (
    <Dialog open fullWidth onClose={controls.onClose} aria-labelledby="retiro-title">
      <DialogTitle id="retiro-title">{t.titulo}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: 'text.primary', mb: 2 }}>
          {`${clase === 'cancelar' ? 'Se cancelará' : 'Terminará la alerta de'} ${boletin}. ${t.efecto}`}
        </DialogContentText>
        <TextField
          label={clase === 'cancelar' ? 'Motivo' : 'Motivo (opcional)'}
          value={motivo}
          onChange={(e) => setMotivo(e.target.value)}
          multiline
          fullWidth
          required={clase === 'cancelar'}
          slotProps={{ htmlInput: { maxLength: 1000 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => controls.close(undefined)}>NO</Button>
        <Button
          color="error"
          disabled={falta}
          onClick={() => controls.close({ motivo: motivo.trim() === '' ? null : motivo.trim() })}
        >
          {t.accion}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function showRetiroDialog(
  context: BuildContext,
  clase: ClaseRetiro,
  boletin: string,
): Promise<{ motivo: string | null } | undefined> {
  // A tap outside does not close the dialog, so a stray touch cannot discard a half-written
  // reason; cancelable still lets the operator back out with Escape or the back button.
  return context.showDialog<{ motivo: string | null }>(
    (c) => <RetiroDialog clase={clase} boletin={boletin} controls={c} />,
    { dismissible: false, cancelable: true },
  );
}
