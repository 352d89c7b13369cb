/*
 * Lets a person tick coastal towns and optionally add the phone's position, then hands both back
 * through the dialog controls. Opening it loads the town list once, while ticks and location start
 * from the values passed in. Everything is edited in local state: CANCELAR closes without a
 * result, and only GUARDAR passes one on. Ticks are kept as town names and turned back into full
 * records by filtering the loaded list, so names must be unique. The location travels separately
 * and never ticks a town.
 */
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import { LOCALIDADES, leerLocalidades } from '../../core/mapa/detalle_costa';
import type { Lugar } from '../../core/alerta/mis_lugares';
import { debugLog } from '../../core/log';
import type { Assets } from '../../platform/assets';
import type { FalloUbicacion, Ubicacion } from '../../platform/ubicacion';
import type { DialogControls } from '../../shell/navigator';
import { lugarDelTelefono } from './lugar_del_telefono';

/** What the dialog gives back: the chosen towns and the phone's location, if the person allowed it. */
export interface EleccionLugares {
  /**
   * Follows the dialog's alphabetical order, not the order of ticking.
   */
  readonly lugares: Lugar[];
  /**
   * Null when no position was held or the person removed it with QUITAR.
   */
  readonly ubicacion: Lugar | null;
}

export const UBICACION_SOLO_EN_EL_TELEFONO =
  'Tu ubicación se lee en el teléfono y no se envía a ningún servidor.';

/**
 * Being a Record over FalloUbicacion, a new kind of failure does not compile until it has a text
 * here.
 */
export const FALLO_UBICACION: Record<FalloUbicacion, string> = {
  denegada:
    'No se permitió usar la ubicación del teléfono. Puedes permitirla en la configuración del navegador o elegir tus lugares de la lista.',
  no_disponible:
    'No se pudo leer la ubicación del teléfono. Inténtalo de nuevo o elige tus lugares de la lista.',
  sin_soporte: 'Este navegador no da la ubicación del teléfono. Elige tus lugares de la lista.',
};

/**
 * "Mis lugares": the coastal towns the map names, to choose from, and the phone's location, read
 * only when the person taps for it; the choice stays on the phone.
 */
export function MisLugaresDialog({
  assets,
  ubicacionTelefono,
  elegidos,
  ubicacion: ubicacionInicial,
  controls,
}: {
  assets: Assets;
  ubicacionTelefono: Ubicacion;
  elegidos: readonly Lugar[];
  ubicacion: Lugar | null;
  controls: DialogControls<EleccionLugares>;
}) {
  // Empty until the towns load, which also keeps the location button disabled.
  const [lugares, setLugares] = useState<readonly Lugar[]>([]);
  // The initializer runs on mount only, so a later change of elegidos does not reset the ticks.
  const [marcados, setMarcados] = useState(() => new Set(elegidos.map((l) => l.nombre)));
  const [ubicacion, setUbicacion] = useState(ubicacionInicial);
  const [leyendo, setLeyendo] = useState(false);
  const [fallo, setFallo] = useState<string | null>(null);
  useEffect(() => {
    // Cleared by the cleanup below, so a load that ends after the dialog closes or assets changes
    // does not write state.
    let vigente = true;
    assets.loadText(LOCALIDADES).then(
      (t) => {
        if (!vigente) return;
        // Copies just the three fields, so anything else a parsed record carries stays out of the
        // saved choice.
        const todos = leerLocalidades(t).map(({ nombre, latitud, longitud }) => ({
          nombre,
          latitud,
          longitud,
        }));
        // Spanish collation puts an accented initial beside its plain letter; a plain code-unit
        // sort would place "Á" after "Z".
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
      // React compares state by reference, so changing the existing set in place would not redraw
      // the checkboxes.
      const n = new Set(m);
      // delete returns true only if the name was there: with {A, B}, toggling B leaves {A}, and
      // toggling it again finds nothing to delete and adds it back.
      if (!n.delete(nombre)) n.add(nombre);
      return n;
    });
  const usarUbicacion = async () => {
    setLeyendo(true);
    // Drops the previous attempt's message, so a retry does not show an old failure while reading.
    setFallo(null);
    try {
      const r = await lugarDelTelefono(ubicacionTelefono, assets);
      // A failed reading leaves the earlier location in place; only a successful one replaces it.
      if ('fallo' in r) setFallo(FALLO_UBICACION[r.fallo]);
      else setUbicacion(r.lugar);
    } catch (e) {
      debugLog(`Error on ubicacion : ${String(e)}`);
      // Reached when something throws instead of returning a failure, such as a rejected asset
      // load, so the person still gets a message.
      setFallo(FALLO_UBICACION.no_disponible);
    } finally {
      // Runs on success and failure alike; otherwise the button would stay disabled on its reading
      // label.
      setLeyendo(false);
    }
  };
  return (
    <Dialog open onClose={controls.onClose} aria-labelledby="mis-lugares-title" fullWidth>
      <DialogTitle id="mis-lugares-title">Mis lugares</DialogTitle>
      <DialogContent dividers>
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
          {UBICACION_SOLO_EN_EL_TELEFONO}
        </Typography>
        {ubicacion && (
          <Typography sx={{ fontWeight: 700, mt: 1 }}>
            {`Tu ubicación: ${ubicacion.nombre}`}
            <Button size="small" sx={{ ml: 1 }} onClick={() => setUbicacion(null)}>
              QUITAR
            </Button>
          </Typography>
        )}
        <Button
          variant="outlined"
          sx={{ my: 1 }}
          disabled={leyendo || lugares.length === 0}
          onClick={() => void usarUbicacion()}
        >
          {leyendo
            ? 'Leyendo la ubicación…'
            : ubicacion
              ? 'ACTUALIZAR MI UBICACIÓN'
              : 'USAR LA UBICACIÓN DEL TELÉFONO'}
        </Button>
        {fallo && (
          <Typography role="alert" sx={{ fontSize: 14, color: 'error.main', mb: 1 }}>
            {fallo}
          </Typography>
        )}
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
        <Button
          onClick={() =>
            controls.close({ lugares: lugares.filter((l) => marcados.has(l.nombre)), ubicacion })
          }
        >
          GUARDAR
        </Button>
      </DialogActions>
    </Dialog>
  );
}
