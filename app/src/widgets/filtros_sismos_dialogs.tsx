/*
 * Asks for the minimum magnitude of the earthquake filter. The dialog keeps the raw text as typed
 * and turns it into a number only on FILTRAR or Enter; cancelling closes it without a response.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { formatNumero } from '../core/formatter';
import type { BuildContext } from '../shell/utils';

export interface FiltrosSismosResponse {
  readonly magnitud: number;
}

/** A decimal number with optional sign, fraction and exponent; null for anything else. A decimal comma reads as a point. */
export function leerMagnitud(texto: string): number | null {
  // Replaces the comma only when there is exactly one: "4,5" becomes "4.5", while "1,234,5" stays
  // as it is and "1,234.5" becomes "1.234.5", both refused below.
  const t = texto.trim().replace(/^([^,]*),([^,]*)$/, '$1.$2');
  // Checked before `Number`, which would read an empty text as 0 and accept forms such as "0x10".
  // "5." and ".5" pass.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  // A well-formed text can still overflow: "1e999" becomes Infinity and is refused.
  return Number.isFinite(n) ? n : null;
}

export function FiltrosSismosDialog({
  magnitud,
  onClose,
}: {
  magnitud: number;
  onClose: (r?: FiltrosSismosResponse) => void;
}) {
  // The prop only seeds the field; later edits live in this state.
  const [texto, setTexto] = useState(formatNumero(magnitud));
  const filtrar = () => {
    const valor = leerMagnitud(texto);
    // With an unreadable text nothing happens: the dialog stays open and keeps what was typed.
    if (valor !== null) onClose({ magnitud: valor });
  };
  return (
    <Dialog open aria-labelledby="filtros-title" fullWidth>
      <DialogTitle id="filtros-title">Configurar boletín</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Magnitud mayor o igual a"
          value={texto}
          onChange={(e) => setTexto(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              filtrar();
            }
          }}
          slotProps={{ htmlInput: { inputMode: 'decimal', enterKeyHint: 'done' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose()}>CANCELAR</Button>
        <Button onClick={filtrar}>FILTRAR</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Opens the filter; a tap outside does not close it. Undefined when cancelled. */
export function showFiltrosSismosDialog(
  context: BuildContext,
  magnitud: number,
): Promise<FiltrosSismosResponse | undefined> {
  return context.showDialog<FiltrosSismosResponse>(
    (c) => <FiltrosSismosDialog magnitud={magnitud} onClose={(r) => c.close(r)} />,
    // The back button closes it without a new filter, as CANCELAR does.
    { dismissible: false, cancelable: true },
  );
}
