import L from 'leaflet';
import { ZOOM_DETALLE, type Localidad } from '../../core/mapa/detalle_costa';
import { colocar, type Candidato, type Lado } from './colocacion';
import { LUGARES, type Clase, type Lugar } from './lugares';

// Place names over the offline base map, so it reads like a map and not a silhouette. Names never
// pile up: at every zoom each goes where it overlaps no more important one, or waits for a closer
// zoom.

const FUENTES: Record<Clase, string> = {
  pais: '600 11px Roboto, sans-serif',
  mar: 'italic 500 12px Roboto, sans-serif',
  ciudad: '500 11px Roboto, sans-serif',
  localidad: '400 10.5px Roboto, sans-serif',
};
const HALO = 'text-shadow: 0 0 3px #fff, 0 0 3px #fff, 0 0 2px #fff;';
const ESTILOS: Record<Clase, string> = {
  pais: 'letter-spacing: 1.5px; color: #7a6a5a;',
  mar: 'color: #4a78a0;',
  ciudad: `color: #3d3d3d; ${HALO}`,
  localidad: `color: #4d4d4d; ${HALO}`,
};
const PUNTOS: Partial<Record<Clase, string>> = {
  ciudad: 'width:6px;height:6px;background:#555;',
  localidad: 'width:5px;height:5px;background:#777;',
};
const ALTO = 14;

let lienzo: CanvasRenderingContext2D | null | undefined;

/** The width of a name as drawn; an estimate where the page cannot measure text. */
function ancho(texto: string, clase: Clase): number {
  lienzo ??= document.createElement('canvas').getContext('2d');
  const espacio = clase === 'pais' ? 1.5 * texto.length : 0;
  if (!lienzo) return texto.length * 6.5 + espacio;
  lienzo.font = FUENTES[clase];
  return lienzo.measureText(texto).width + espacio;
}

function icono(texto: string, clase: Clase, lado: Lado): L.DivIcon {
  const el = document.createElement('div');
  // As wide as its text (the icon box itself is empty), so the shifts below move it by its own size.
  el.style.cssText = `width: max-content; white-space: nowrap; font: ${FUENTES[clase]}; ${ESTILOS[clase]}`;
  const punto = PUNTOS[clase];
  if (punto === undefined) {
    el.style.transform = 'translate(-50%, -50%)';
    el.append(texto);
  } else {
    // A dot at the place, the name beside it.
    const p = document.createElement('span');
    p.style.cssText = `display:inline-block;border-radius:50%;border:1px solid #fff;vertical-align:middle;${punto}`;
    if (lado === 'izquierda') {
      el.style.transform = 'translate(calc(-100% + 4px), -50%)';
      p.style.marginLeft = '4px';
      el.append(texto, p);
    } else {
      el.style.transform = 'translate(-4px, -50%)';
      p.style.marginRight = '4px';
      el.append(p, texto);
    }
  }
  return L.divIcon({ html: el, className: '', iconSize: [0, 0] });
}

interface Nombre {
  readonly lugar: Lugar;
  readonly ancho: number;
  readonly marker: L.Marker;
  lado: Lado | null;
}

export interface CapaEtiquetas {
  /** The coastal towns, placed after every name already there. */
  agregarLocalidades(localidades: readonly Localidad[]): void;
}

/** Names in a pane of their own, above the land and below zones and marker. */
export function addEtiquetas(map: L.Map): CapaEtiquetas {
  const pane = map.createPane('etiquetas');
  pane.style.zIndex = '350';
  pane.style.pointerEvents = 'none';
  const capa = L.layerGroup().addTo(map);
  const nombres: Nombre[] = [];
  const agregar = (lugares: readonly Lugar[]) => {
    for (const lugar of lugares) {
      const marker = L.marker([lugar.latitud, lugar.longitud], {
        pane: 'etiquetas',
        interactive: false,
        keyboard: false,
      });
      nombres.push({ lugar, ancho: ancho(lugar.texto, lugar.clase), marker, lado: null });
    }
  };
  const porZoom = () => {
    const zoom = map.getZoom();
    const visibles = nombres.filter((n) => !n.lugar.detalle || zoom >= ZOOM_DETALLE);
    const candidatos = visibles.map((n): Candidato => {
      const p = map.project([n.lugar.latitud, n.lugar.longitud], zoom);
      const conPunto = PUNTOS[n.lugar.clase] !== undefined;
      return { x: p.x, y: p.y, ancho: n.ancho, alto: ALTO, conPunto, fijo: !conPunto };
    });
    const lados = colocar(candidatos);
    const puestos = new Set<Nombre>();
    visibles.forEach((n, i) => {
      const lado = lados.get(i);
      if (lado === undefined) return;
      puestos.add(n);
      if (n.lado !== lado) n.marker.setIcon(icono(n.lugar.texto, n.lugar.clase, lado));
      n.lado = lado;
      capa.addLayer(n.marker);
    });
    for (const n of nombres) if (!puestos.has(n)) capa.removeLayer(n.marker);
  };
  agregar(LUGARES);
  map.on('zoomend', porZoom);
  porZoom();
  return {
    agregarLocalidades(localidades) {
      const porRango = [...localidades].sort((a, b) => a.rango - b.rango);
      agregar(
        porRango.map((l) => ({
          texto: l.nombre,
          latitud: l.latitud,
          longitud: l.longitud,
          clase: 'localidad',
          detalle: true,
        })),
      );
      porZoom();
    },
  };
}
