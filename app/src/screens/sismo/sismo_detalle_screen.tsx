/*
 * Shows one earthquake under the shared app bar, configured for reading: editing and the task
 * actions are switched off, and the bulletin action depends on `tieneBoletines` being exactly
 * true. The bar reports a choice to `onOpcion`, which opens the bulletin page and waits for that
 * page's result.
 */
import IconButton from '@mui/material/IconButton';
import Box from '@mui/material/Box';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import type { SismoData } from '../../core/models/sismo_model';
import { debugLog } from '../../core/log';
import { useNavigator } from '../../shell/navigator';
import { ruta } from '../../shell/routes';
import { useDireccion } from '../../shell/direccion';
import {
  compartirSismo,
  confirmaIniciarSesion,
  SismoAppBar,
  type OpcionAppBar,
} from '../../widgets/sismo_appbar';
import { SismoDetalle } from '../../widgets/sismo_detalles';

/** One earthquake of the history, under the shared bar; its bulletin action opens the bulletin. */
export function SismoDetalleScreen({ sismo }: { sismo: SismoData }) {
  const navigator = useNavigator();
  // An earthquake without an id has no address of its own, so null is passed instead.
  useDireccion(sismo.id === null ? null : { tipo: 'sismo', id: sismo.id });
  const onOpcion = (opcion: OpcionAppBar) => {
    debugLog(opcion);
    // Other options are logged and go no further.
    if (opcion === 'boletin')
      void navigator.push(ruta('boletin', { titulo: 'Boletín', sismo })).then((r) => {
        // The bulletin page may end with a request to sign in; it is handled here, once that page
        // has given its result.
        if (r === 'iniciarSesion') void confirmaIniciarSesion(navigator);
      });
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <SismoAppBar
        titulo="Detalle del sismo"
        {...compartirSismo(sismo)}
        permiteEditar={false}
        hayBoletines={sismo.tieneBoletines === true}
        puedeCompletarTarea={false}
        puedeTomarTarea={false}
        onOpcion={onOpcion}
        leading={
          <IconButton color="inherit" edge="start" aria-label="Regresar" onClick={() => navigator.pop()}>
            <ArrowBackIcon />
          </IconButton>
        }
      />
      <SismoDetalle sismo={sismo} />
    </Box>
  );
}
