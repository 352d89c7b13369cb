/*
 * Lays out one earthquake as rows of labelled data over a map. useSismoDetalle supplies the
 * markers and polygons along with two callbacks: _onMapCreated goes to the map, and recentrar
 * answers a tap on the location label. The map component is lazy, so the labels can render first
 * while the map's box stands empty until its code arrives. The bulletin, when there is one, feeds
 * the withdrawal notice and the dialog behind the source label.
 */
import { lazy, Suspense, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import GraphicEqIcon from '@mui/icons-material/GraphicEq';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import RadioIcon from '@mui/icons-material/Radio';
import TimerIcon from '@mui/icons-material/Timer';
import VerticalAlignBottomIcon from '@mui/icons-material/VerticalAlignBottom';
import type { SismoData } from '../core/models/sismo_model';
import { formatFechaHora, formatFechaHoraUtc, formatLatLong, formatNumero } from '../core/formatter';
import { useNavigator } from '../shell/navigator';
import { estadoRetiro } from '../core/models/boletin_model';
import { useApp } from '../shell/app_context';
import { DataLabel } from './data_label';
import { showDatosAdicionalesSismoDialog } from './datos_adicionales_sismo_dialog';
import { OCEAN_COLOR } from './map/colors';
import { centroInicial, useSismoDetalle, zoom } from './use_sismo_detalle';

// Leaflet and the base map load after the data labels are on screen.
const MapaSismo = lazy(() => import('./map/mapa_sismo'));

export interface SismoDetalleProps {
  readonly sismo: SismoData;
  /** Only chooses the marker's title. */
  readonly esUltimoSismo?: boolean;
}

/**
 * A drill's or a withdrawal's mark above the data: an outlined box in the state's colour (the
 * toolkit's Alert would bring its icons into the home's first load).
 */
function Aviso({ color, children }: { color: 'warning' | 'info'; children: ReactNode }) {
  // The sx prop resolves names such as "warning.main" and "warning.dark" against the theme's
  // palette, so color must name a palette entry that has both shades.
  return (
    <Box
      sx={{
        border: 1,
        borderColor: `${color}.main`,
        color: `${color}.dark`,
        borderRadius: 1,
        px: 2,
        py: 1,
        typography: 'body2',
        fontWeight: 500,
      }}
    >
      {children}
    </Box>
  );
}

/** "103.73 W" stays whole: the pair may break only after its comma. */
function sinCorteEnCoordenadas(texto: string): string {
  // In "16.50 N, 103.73 W" the spaces before N and W become no-break spaces, while the one after
  // the comma is followed by a digit and stays breakable. The \b limits the match to a lone
  // letter, so a longer word starting with N, S, E or W is left alone.
  return texto.replace(/ ([NSEW])\b/g, '\u00a0$1');
}

/**
 * The test is for null, not for falsiness: a depth of 0 must still read "0" and not vanish.
 */
function texto(v: number | string | null): string {
  return v === null ? '' : String(v);
}

/** One earthquake: its data labels above the map with its marker (and an operator's rupture zones). */
export function SismoDetalle({ sismo, esUltimoSismo = false }: SismoDetalleProps) {
  const { platform, appService } = useApp();
  const navigator = useNavigator();
  const { markers, polygons, _onMapCreated, recentrar } = useSismoDetalle(sismo, esUltimoSismo, {
    assets: platform.assets,
    // Passed as a function, so the role is looked up when the hook calls it and is not fixed at
    // render time.
    esOperador: () => appService.isUsuarioQor(),
  });
  // May be absent: estadoRetiro is called with it all the same, and the "Fuente" label then gets a
  // tap handler that does nothing.
  const boletin = sismo.ultimoBoletin;
  // Null means there is no withdrawal to announce; any other value is itself the text of the
  // notice. It is independent of prueba, so a withdrawn drill shows both notices, "Simulacro"
  // first.
  const retiro = estadoRetiro(boletin);
  // Shared by the label rows. Without as const, display would widen to string, which the typing of
  // sx does not accept.
  const fila = { display: 'flex', gap: 1 } as const;
  // minHeight: 0 lets this column shrink inside a flex parent, since a flex item by default
  // refuses to go below its content's height. The map box takes the height left over but keeps at
  // least 160 px, and its ocean background fills that area while Suspense renders nothing, so the
  // layout does not shift when the map appears.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
      {/* On a wide screen the two columns stay near each other instead of at either edge. */}
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: '12px', maxWidth: 640 }}>
        {sismo.prueba && <Aviso color="warning">Simulacro</Aviso>}
        {retiro !== null && <Aviso color="info">{retiro}</Aviso>}
        <Box sx={fila}>
          <DataLabel
            etiqueta="Fecha y hora local"
            sinCorte
            texto={formatFechaHora(sismo.fechaPublicacion)}
            icono={<CalendarTodayIcon />}
          />
          <DataLabel
            etiqueta="Fecha y hora GMT"
            sinCorte
            texto={formatFechaHoraUtc(sismo.fechaPublicacion)}
            icono={<TimerIcon />}
          />
        </Box>
        <Box sx={fila}>
          <DataLabel etiqueta="Magnitud" texto={formatNumero(sismo.magnitud)} icono={<GraphicEqIcon />} />
          <DataLabel
            etiqueta="Profundidad"
            texto={`${texto(sismo.profundidad)} km`}
            icono={<VerticalAlignBottomIcon />}
          />
        </Box>
        <Box sx={fila}>
          <DataLabel
            etiqueta="Epicentro"
            texto={`${texto(sismo.localizacion)} km al ${texto(sismo.ubicacion)}`}
            icono={<GpsFixedIcon />}
          />
        </Box>
        <Box sx={fila}>
          <DataLabel
            etiqueta="Localizacion"
            texto={sinCorteEnCoordenadas(formatLatLong(sismo.latitud, sismo.longitud))}
            icono={<LocationOnIcon />}
            onTap={() => void recentrar()}
          />
          <DataLabel
            etiqueta="Fuente"
            texto={texto(sismo.fuente)}
            icono={<RadioIcon />}
            onTap={boletin ? () => void showDatosAdicionalesSismoDialog(navigator, boletin) : () => {}}
          />
        </Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 160, position: 'relative', bgcolor: OCEAN_COLOR }}>
        <Suspense fallback={null}>
          <MapaSismo
            centro={centroInicial}
            zoom={zoom}
            markers={markers}
            polygons={polygons}
            onMapCreated={_onMapCreated}
            assets={platform.assets}
            etiqueta={`Mapa del sismo de magnitud ${formatNumero(sismo.magnitud)}, ${texto(sismo.localizacion)} km al ${texto(sismo.ubicacion)}, ${formatFechaHora(sismo.fechaPublicacion)}`}
          />
        </Suspense>
      </Box>
    </Box>
  );
}
