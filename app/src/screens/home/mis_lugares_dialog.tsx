import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import { LOCALIDADES, leerLocalidades } from '../../core/mapa/detalle_costa';
import type { Lugar } from '../../core/alerta/mis_lugares';
import { debugLog } from '../../core/log';
import type { Assets } from '../../platform/assets';
import type { DialogControls } from '../../shell/navigator';

/** "Mis lugares": the coastal towns the map names, to choose from; the choice stays on the phone. */
export function MisLugaresDialog({
  assets,
  elegidos,
  controls,
}: {
  assets: Assets;
  elegidos: readonly Lugar[];
  controls: DialogControls<Lugar[]>;
}) {
  const [lugares, setLugares] = useState<readonly Lugar[]>([]);
  const [marcados, setMarcados] = useState(() => new Set(elegidos.map((l) => l.nombre)));
  useEffect(() => {
    let vigente = true;
    assets.loadText(LOCALIDADES).then(
      (t) => {
        if (!vigente) return;
        const todos = leerLocalidades(t).map(({ nombre, latitud, longitud }) => ({
          nombre,
          latitud,
          longitud,
        }));
        setLugares([...todos].sort((a, b) => a.nombre.localeCompare(b.nombre, 'es')));
      },
      (e: unknown) => debugLog(`Error on localidades : ${String(e)}`),
    );
    return () => {
      vigente = false;
    };
  }, [assets]);
  const alterna = (nombre: string) =>
    setMarcados((m) => {
      const n = new Set(m);
      if (!n.delete(nombre)) n.add(nombre);
      return n;
    });
  return (
    <Dialog open onClose={controls.onClose} aria-labelledby="mis-lugares-title" fullWidth>
      <DialogTitle id="mis-lugares-title">Mis lugares</DialogTitle>
      <DialogContent dividers>
        {lugares.map((l) => (
          <FormControlLabel
            key={l.nombre}
            sx={{ display: 'flex' }}
            control={<Checkbox checked={marcados.has(l.nombre)} onChange={() => alterna(l.nombre)} />}
            label={l.nombre}
          />
        ))}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => controls.close()}>CANCELAR</Button>
        <Button onClick={() => controls.close(lugares.filter((l) => marcados.has(l.nombre)))}>GUARDAR</Button>
      </DialogActions>
    </Dialog>
  );
}
