import L from 'leaflet';
import { ZOOM_DETALLE, type DetalleCosta } from '../../core/mapa/detalle_costa';

/**
 * State borders over the land and under the place names, in a pane of their own so the land drawn
 * later (the detailed coast arrives on its own time) never covers them. Hidden at the national view.
 */
export function addFronterasEstatales(map: L.Map, fronteras: DetalleCosta['fronteras']): void {
  const pane = map.createPane('estados');
  pane.style.zIndex = '210';
  pane.style.pointerEvents = 'none';
  const lineas = L.polyline(
    fronteras.map((l) => l.map(([lat, lon]): L.LatLngTuple => [lat, lon])),
    {
      pane: 'estados',
      renderer: L.canvas({ pane: 'estados' }),
      interactive: false,
      color: '#b08f9e',
      weight: 0.8,
      opacity: 0.9,
      smoothFactor: 1.5,
    },
  );
  const porZoom = () => {
    if (map.getZoom() >= ZOOM_DETALLE) lineas.addTo(map);
    else lineas.remove();
  };
  map.on('zoomend', porZoom);
  porZoom();
}
