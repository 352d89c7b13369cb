import { useEffect, useRef } from 'react';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
// Leaflet looks its default icon up by a path that the bundler rewrites; hand it the images.
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import { addOfflineBaseLayer } from './base_map';
import { OCEAN_COLOR } from './colors';
import { latLng, type LatLng, type LatLngBounds } from '../../core/zonas/lat_lng';
import type { Assets } from '../../platform/assets';
import type { MapController, MarkerSpec, PolygonSpec } from '../../core/zonas/map_types';
import { textosEnEspanol } from './textos_es';
import { ZonasLayer } from './zonas_layer';

const defaultIcon = L.icon({
  iconUrl: markerIcon,
  iconRetinaUrl: markerIcon2x,
  shadowUrl: markerShadow,
  iconSize: [25, 41],
  iconAnchor: [12, 41], // bottom centre
  popupAnchor: [1, -41], // top centre
  shadowSize: [41, 41],
});

/** How far from a shape a tap still means it: about half a fingertip. */
const DEDO_PX = 16;

const tileUrl: string | undefined = import.meta.env.VITE_MAP_TILE_URL || undefined;
const tileAttribution: string | undefined = import.meta.env.VITE_MAP_TILE_ATTRIBUTION || undefined;

export interface MapaSismoProps {
  readonly centro: LatLng;
  readonly zoom: number;
  readonly markers: readonly MarkerSpec[];
  readonly polygons: readonly PolygonSpec[];
  readonly onMapCreated: (controller: MapController) => void;
  /** What a screen reader says of the map: the earthquake it shows. */
  readonly etiqueta: string;
  /** Where the offline base map reads its detail files. */
  readonly assets: Assets;
  /** A tap or click on the map: where it fell, and the degrees of latitude a fingertip spans there. */
  readonly onTap?: (p: LatLng, radio: number) => void;
  /** Framed once known, instead of the camera moves: the map shows all of it. */
  readonly encuadre?: LatLngBounds | null;
}

function toLeaflet(p: LatLng): L.LatLngTuple {
  return [p.latitude, p.longitude];
}

function popupContent(m: MarkerSpec): HTMLElement {
  // Built from text nodes: record texts never reach the page as markup.
  const root = document.createElement('div');
  const title = document.createElement('strong');
  title.textContent = m.title;
  const snippet = document.createElement('div');
  snippet.textContent = m.snippet;
  root.append(title, snippet);
  return root;
}

/** The earthquake map: Leaflet on a canvas, with the offline base map unless a tile server is set. */
export default function MapaSismo({
  centro,
  zoom,
  markers,
  polygons,
  onMapCreated,
  etiqueta,
  assets,
  onTap,
  encuadre = null,
}: MapaSismoProps) {
  const container = useRef<HTMLDivElement>(null);
  const map = useRef<L.Map | null>(null);
  const markerLayer = useRef<L.LayerGroup | null>(null);
  const zonasLayer = useRef<ZonasLayer | null>(null);
  const initial = useRef({ centro, zoom, onMapCreated, assets });
  const alTocar = useRef(onTap);
  alTocar.current = onTap;

  useEffect(() => {
    const el = container.current;
    if (!el) return;
    const { centro: c, zoom: z, onMapCreated: created, assets: files } = initial.current;
    const m = L.map(el, {
      center: toLeaflet(c),
      zoom: z,
      zoomControl: false,
      attributionControl: tileAttribution !== undefined,
      dragging: true,
      touchZoom: true,
      scrollWheelZoom: true,
      doubleClickZoom: true,
      boxZoom: false,
      keyboard: true,
      worldCopyJump: false,
      preferCanvas: true,
    });
    el.style.background = OCEAN_COLOR;
    textosEnEspanol(m);
    L.control.scale({ imperial: false, position: 'bottomleft' }).addTo(m);
    if (tileUrl) L.tileLayer(tileUrl, { attribution: tileAttribution }).addTo(m);
    else addOfflineBaseLayer(m, files);
    zonasLayer.current = new ZonasLayer().addTo(m);
    markerLayer.current = L.layerGroup().addTo(m);
    m.on('click', (e: L.LeafletMouseEvent) => {
      const abajo = m.containerPointToLatLng(e.containerPoint.add([0, DEDO_PX]));
      alTocar.current?.(latLng(e.latlng.lat, e.latlng.lng), Math.abs(e.latlng.lat - abajo.lat));
    });
    map.current = m;
    // A map without a box, or on a page another one covers (made inert), is not to be moved:
    // Leaflet would compute a flight from a zero-sized box and fail on NaN positions.
    const sinVista = () => el.clientWidth === 0 || el.clientHeight === 0 || el.closest('[inert]') !== null;
    // The page may be hidden under another one or resized: keep the map filling its box; a flight
    // under way when the box goes stops.
    const resize = new ResizeObserver(() => {
      if (el.clientWidth === 0 || el.clientHeight === 0) m.stop();
      else m.invalidateSize();
    });
    resize.observe(el);
    created({
      animateCamera: (target, targetZoom) => {
        if (map.current !== m || sinVista()) return;
        m.flyTo(toLeaflet(target), targetZoom, { duration: 1 });
      },
    });
    return () => {
      resize.disconnect();
      m.remove();
      map.current = null;
    };
  }, []);

  useEffect(() => {
    const layer = markerLayer.current;
    if (!layer) return;
    layer.clearLayers();
    for (const spec of markers) {
      L.marker(toLeaflet(spec.position), {
        icon: defaultIcon,
        title: spec.title,
        alt: `${spec.title}, ${spec.snippet}`,
        opacity: 1,
        zIndexOffset: 0,
      })
        .bindPopup(popupContent(spec))
        .addTo(layer);
    }
  }, [markers]);

  useEffect(() => {
    zonasLayer.current?.setZonas(polygons);
  }, [polygons]);

  const sw = encuadre?.southwest;
  const ne = encuadre?.northeast;
  useEffect(() => {
    const m = map.current;
    const el = container.current;
    if (!m || !el || !sw || !ne || el.clientWidth === 0 || el.clientHeight === 0) return;
    m.fitBounds(L.latLngBounds(toLeaflet(sw), toLeaflet(ne)), { padding: [24, 24], maxZoom: 7 });
  }, [sw, ne]);

  return (
    <div
      ref={container}
      data-testid="mapa-sismo"
      role="region"
      aria-label={etiqueta}
      // Leaflet's panes carry z-indexes up to 1000: they stay inside the map.
      style={{ width: '100%', height: '100%', isolation: 'isolate' }}
    />
  );
}
