import L from 'leaflet';

// Place names over the offline base map, so it reads like a map and not a silhouette.
type Clase = 'pais' | 'mar' | 'ciudad';

/** Small countries and cities only show from this zoom on, so names never pile up. */
const ZOOM_DETALLE = 5;
const DETALLE = new Set(['GUATEMALA', 'HONDURAS', 'NICARAGUA', 'CUBA']);

const ETIQUETAS: readonly [string, number, number, Clase][] = [
  ['MÉXICO', 24.2, -102.6, 'pais'],
  ['ESTADOS UNIDOS', 38.5, -98.5, 'pais'],
  ['CANADÁ', 57, -104, 'pais'],
  ['GUATEMALA', 15.6, -90.4, 'pais'],
  ['HONDURAS', 14.8, -86.6, 'pais'],
  ['NICARAGUA', 12.8, -85.2, 'pais'],
  ['CUBA', 21.9, -79.2, 'pais'],
  ['COLOMBIA', 4, -73.5, 'pais'],
  ['VENEZUELA', 7.2, -66, 'pais'],
  ['PERÚ', -9.5, -75, 'pais'],
  ['BRASIL', -10, -52, 'pais'],
  ['CHILE', -30, -70.8, 'pais'],
  ['ARGENTINA', -35, -65, 'pais'],
  ['JAPÓN', 36.5, 138.5, 'pais'],
  ['Océano Pacífico', 10, -112, 'mar'],
  ['Océano Pacífico', 0, -150, 'mar'],
  ['Océano Atlántico', 28, -55, 'mar'],
  ['Golfo de México', 25.2, -90.5, 'mar'],
  ['Mar Caribe', 15, -75, 'mar'],
  ['Golfo de California', 27.6, -111.2, 'mar'],
  ['Ciudad de México', 19.43, -99.13, 'ciudad'],
  ['Guadalajara', 20.67, -103.35, 'ciudad'],
  ['Monterrey', 25.67, -100.31, 'ciudad'],
  ['Acapulco', 16.85, -99.88, 'ciudad'],
  ['Oaxaca', 17.07, -96.72, 'ciudad'],
  ['Manzanillo', 19.05, -104.32, 'ciudad'],
  ['Mérida', 20.97, -89.62, 'ciudad'],
  ['Tijuana', 32.51, -117.04, 'ciudad'],
];

const ESTILOS: Record<Clase, string> = {
  pais: 'font: 600 11px Roboto, sans-serif; letter-spacing: 1.5px; color: #7a6a5a;',
  mar: 'font: italic 500 12px Roboto, sans-serif; color: #4a78a0;',
  ciudad: 'font: 500 11px Roboto, sans-serif; color: #3d3d3d; text-shadow: 0 0 3px #fff, 0 0 3px #fff;',
};

function etiqueta(texto: string, clase: Clase): L.DivIcon {
  const el = document.createElement('div');
  el.style.cssText = `white-space: nowrap; transform: translate(-50%, -50%); ${ESTILOS[clase]}`;
  if (clase === 'ciudad') {
    // A dot at the place, the name beside it.
    el.style.transform = 'translate(-4px, -50%)';
    const punto = document.createElement('span');
    punto.style.cssText =
      'display:inline-block;width:6px;height:6px;border-radius:50%;background:#555;border:1px solid #fff;margin-right:4px;vertical-align:middle;';
    el.append(punto);
  }
  el.append(document.createTextNode(texto));
  return L.divIcon({ html: el, className: '', iconSize: [0, 0] });
}

/** Names in a pane of their own, above the land and below zones and marker. */
export function addEtiquetas(map: L.Map): void {
  const pane = map.createPane('etiquetas');
  pane.style.zIndex = '350';
  pane.style.pointerEvents = 'none';
  const detalle = L.layerGroup();
  const siempre = L.layerGroup().addTo(map);
  for (const [texto, lat, lon, clase] of ETIQUETAS) {
    const m = L.marker([lat, lon], {
      icon: etiqueta(texto, clase),
      pane: 'etiquetas',
      interactive: false,
      keyboard: false,
    });
    m.addTo(clase === 'ciudad' || DETALLE.has(texto) ? detalle : siempre);
  }
  const porZoom = () => {
    if (map.getZoom() >= ZOOM_DETALLE) detalle.addTo(map);
    else detalle.remove();
  };
  map.on('zoomend', porZoom);
  porZoom();
}
