import { lazy, Suspense, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import { encuadreRevision, poligonosRevision, zonaTocada } from '../../core/alerta/revision_zonas';
import type { ZonaAlerta } from '../../core/alerta/zonas_alerta';
import { formatNumero } from '../../core/formatter';
import type { ZonaBoletin } from '../../core/models/boletin_model';
import type { SismoData } from '../../core/models/sismo_model';
import { latLng, type LatLngBounds } from '../../core/zonas/lat_lng';
import type { MarkerSpec } from '../../core/zonas/map_types';
import { useApp } from '../../shell/app_context';
import { OCEAN_COLOR } from '../../widgets/map/colors';
import { centroInicial, zoom } from '../../widgets/use_sismo_detalle';

// Leaflet loads with the map, after the list is on screen (the home's map shares its code).
const MapaSismo = lazy(() => import('../../widgets/map/mapa_sismo'));

export interface MapaZonasBoletinProps {
  readonly zonas: readonly ZonaBoletin[];
  readonly catalogo: readonly ZonaAlerta[];
  /** The bulletin's earthquake, its epicentre marked; null when it cannot be read, undefined until then. */
  readonly sismo: SismoData | null | undefined;
  readonly elegida: string | null;
  readonly onElegir: (id: string | null) => void;
}

/** The coast coloured by the levels the bulletin carries, with the epicentre; a tap chooses a zone. */
export function MapaZonasBoletin({ zonas, catalogo, sismo, elegida, onElegir }: MapaZonasBoletinProps) {
  const { platform } = useApp();
  const polygons = useMemo(() => poligonosRevision(zonas, catalogo, elegida), [zonas, catalogo, elegida]);
  const markers = useMemo<MarkerSpec[]>(
    () =>
      sismo != null
        ? [
            {
              id: 'Sismo',
              position: latLng(sismo.latitud, sismo.longitud),
              title: 'Epicentro',
              snippet: `${formatNumero(sismo.magnitud)} magnitud`,
            },
          ]
        : [],
    [sismo],
  );
  // Framed once, from what the bulletin first proposed: a change of level does not move the map.
  const [encuadre, setEncuadre] = useState<LatLngBounds | null | undefined>(undefined);
  if (encuadre === undefined && catalogo.length > 0 && sismo !== undefined)
    setEncuadre(encuadreRevision(zonas, catalogo, sismo ? latLng(sismo.latitud, sismo.longitud) : null));
  return (
    <Box sx={{ position: 'relative', height: { xs: 240, md: 360 }, bgcolor: OCEAN_COLOR, borderRadius: 1 }}>
      <Suspense fallback={null}>
        <MapaSismo
          centro={centroInicial}
          zoom={zoom}
          markers={markers}
          polygons={polygons}
          encuadre={encuadre ?? null}
          onMapCreated={() => {}}
          onTap={(p, radio) => onElegir(zonaTocada(catalogo, p, radio)?.id ?? null)}
          assets={platform.assets}
          etiqueta="Mapa de la costa con el nivel de cada zona"
        />
      </Suspense>
    </Box>
  );
}
