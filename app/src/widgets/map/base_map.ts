import L from 'leaflet';
import { feature, mesh } from 'topojson-client';
import type { Feature, FeatureCollection, MultiLineString } from 'geojson';
import { unwrapGeometry } from './antimeridiano';
import { debugLog } from '../../core/log';
import { DetalleSegunZoom, ZOOM_DETALLE, type DetalleCosta } from '../../core/mapa/detalle_costa';
import type { Assets } from '../../platform/assets';
import { addEtiquetas, type CapaEtiquetas } from './etiquetas';
import { addFronterasEstatales } from './fronteras_estatales';
// Separate assets, so the shapes never weigh on the first load: the coarse world (40 KB gzip) is
// enough at the national view; the detailed one (240 KB) is fetched once the user zooms in past it.
import coarseUrl from 'world-atlas/countries-110m.json?url';
import detailedUrl from 'world-atlas/countries-50m.json?url';

// TopoJSON's types, as the client library takes them.
type Topology = Parameters<typeof mesh>[0];
type GeometryCollection = Extract<NonNullable<Parameters<typeof mesh>[1]>, { type: 'GeometryCollection' }>;
interface WorldTopology extends Topology {
  objects: { land: GeometryCollection; countries: GeometryCollection };
}

interface BaseShapes {
  land: FeatureCollection;
  borders: Feature<MultiLineString>;
}

/** Back to the event loop, so reading and drawing the shapes never block the page in one long task. */
const pausa = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const shapes = new Map<string, Promise<BaseShapes>>();

function loadShapes(url: string): Promise<BaseShapes> {
  let loading = shapes.get(url);
  if (loading) return loading;
  loading = fetch(url)
    .then((r) => {
      if (!r.ok) throw new Error(`base map: HTTP ${r.status}`);
      return r.json() as Promise<WorldTopology>;
    })
    .then(async (topology): Promise<BaseShapes> => {
      await pausa();
      const land = feature(topology, topology.objects.land);
      const borders = mesh(topology, topology.objects.countries, (a, b) => a !== b);
      return {
        land: {
          ...land,
          features: land.features.map((f) => ({ ...f, geometry: unwrapGeometry(f.geometry) })),
        },
        borders: { type: 'Feature', properties: {}, geometry: unwrapGeometry(borders) as MultiLineString },
      };
    })
    .catch((e: unknown) => {
      shapes.delete(url); // let the next map try again
      throw e;
    });
  shapes.set(url, loading);
  return loading;
}

// GeoJSON hands its options to the paths it creates, so the renderer reaches them.
type BaseLayerOptions = L.GeoJSONOptions & L.PathOptions;

/** Land, then borders, each in a task of its own; the group is on the map when it resolves. */
async function addBaseLayer(
  map: L.Map,
  { land, borders }: BaseShapes,
  renderer: L.Renderer,
): Promise<L.LayerGroup> {
  const common = { pane: 'basemap', renderer, interactive: false };
  const landOptions: BaseLayerOptions = {
    ...common,
    style: { color: '#7fa3bf', weight: 1, fillColor: '#eee9dc', fillOpacity: 1 },
  };
  const borderOptions: BaseLayerOptions = {
    ...common,
    style: { color: '#a38f8f', weight: 1, dashArray: '4 3', opacity: 0.9 },
  };
  const group = L.layerGroup().addTo(map);
  await pausa();
  group.addLayer(L.geoJSON(land, landOptions));
  await pausa();
  group.addLayer(L.geoJSON(borders, borderOptions));
  return group;
}

/** Adds the offline land, borders and place names to the map, below everything else. */
export function addOfflineBaseLayer(map: L.Map, assets: Assets): void {
  const pane = map.createPane('basemap');
  pane.style.zIndex = '200';
  const renderer = L.canvas({ pane: 'basemap' });
  let coarse: L.LayerGroup | null = null;
  let detailed = false;
  let removed = false;
  // The names in a task of their own, after the map itself.
  const etiquetas = pausa().then((): CapaEtiquetas | null => (removed ? null : addEtiquetas(map)));
  // State borders and coastal towns: shipped files read the first time the map is zoomed in.
  const detalle = new DetalleSegunZoom(
    assets,
    (d: DetalleCosta) => {
      addFronterasEstatales(map, d.fronteras);
      void etiquetas.then((capa) => capa?.agregarLocalidades(d.localidades));
    },
    (e: unknown) => debugLog(`Map detail not available: ${String(e)}`),
  );
  map.on('unload', () => {
    removed = true;
    detalle.cerrar();
  });
  const leerDetalle = () => detalle.zoom(map.getZoom());
  map.on('zoomend', leerDetalle);
  leerDetalle();
  loadShapes(coarseUrl)
    .then(async (s) => {
      if (detailed || removed) return;
      coarse = await addBaseLayer(map, s, renderer);
      if (detailed) coarse.remove();
    })
    .catch((e: unknown) => debugLog(`Coarse base map not available: ${String(e)}`));
  // Past the national view the coarse coastline shows its corners.
  const loadDetailed = () => {
    if (map.getZoom() < ZOOM_DETALLE) return;
    map.off('zoomend', loadDetailed);
    loadShapes(detailedUrl)
      .then(async (s) => {
        if (removed) return;
        detailed = true;
        await addBaseLayer(map, s, renderer);
        coarse?.remove();
      })
      .catch((e: unknown) => {
        debugLog(`Detailed base map not available: ${String(e)}`);
        if (!removed) map.on('zoomend', loadDetailed);
      });
  };
  map.on('zoomend', loadDetailed);
  loadDetailed();
}
