/*
 * Shows when a bulletin was created and when it was sent, each date above its caption, in a small
 * dialog with one button. The opening function wraps the component in the app's own dialog
 * mechanism and settles once it is closed.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { Boletin } from '../core/models/boletin_model';
import type { BuildContext } from '../shell/utils';
import { formatFechaHora } from '../core/formatter';

/**
 * Shared by both dates, as the style below is by both captions, so the two pairs keep the same
 * look.
 */
const valor = { fontSize: 13 } as const;
const leyenda = { fontSize: 11, fontWeight: 700, color: 'rgba(0,0,0,0.54)' } as const;

/** The two dates of the latest bulletin; only "ENTENDIDO" closes it. */
export function DatosAdicionalesSismoDialog({ boletin, onClose }: { boletin: Boletin; onClose: () => void }) {
  // The dialog gets no `onClose`, so Escape and a tap on the backdrop do nothing by themselves. A
  // bulletin without a send date shows 'N/D'.
  return (
    <Dialog open aria-labelledby="datos-adicionales-title">
      <DialogTitle id="datos-adicionales-title">Datos adicionales</DialogTitle>
      <DialogContent>
        <Typography sx={valor}>{formatFechaHora(boletin.fechaDeCreacion)}</Typography>
        <Typography sx={{ ...leyenda, mb: 3 }}>Fecha recepción datos de la fuente</Typography>
        <Typography sx={valor}>{boletin.fechaEnvio ? formatFechaHora(boletin.fechaEnvio) : 'N/D'}</Typography>
        <Typography sx={leyenda}>Fecha envio boletín</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>ENTENDIDO</Button>
      </DialogActions>
    </Dialog>
  );
}

export async function showDatosAdicionalesSismoDialog(
  context: BuildContext,
  boletin: Boletin,
): Promise<void> {
  await context.showDialog<void>(
    (c) => <DatosAdicionalesSismoDialog boletin={boletin} onClose={() => c.close()} />,
    // Only its button or the back button close it.
    { dismissible: false, cancelable: true },
  );
}
