import L from 'leaflet';
import { feature, mesh } from 'topojson-client';
import type { Topology, GeometryCollection } from 'topojson-specification';
import type { Feature, FeatureCollection, MultiLineString } from 'geojson';
import { unwrapGeometry } from './antimeridiano';
import { debugLog } from '../../log';
import { addEtiquetas } from './etiquetas';
// A separate asset, fetched when the first map opens, so the shapes never weigh on the first load.
import countriesUrl from 'world-atlas/countries-50m.json?url';

interface BaseShapes {
  land: FeatureCollection;
  borders: Feature<MultiLineString>;
}

let shapes: Promise<BaseShapes> | null = null;

function loadShapes(): Promise<BaseShapes> {
  shapes ??= fetch(countriesUrl)
    .then((r) => {
      if (!r.ok) throw new Error(`base map: HTTP ${r.status}`);
      return r.json() as Promise<Topology<{ land: GeometryCollection; countries: GeometryCollection }>>;
    })
    .then((topology): BaseShapes => {
      const land = feature(topology, topology.objects.land);
      const borders = mesh(topology, topology.objects.countries, (a, b) => a !== b);
      return {
        land: { ...land, features: land.features.map((f) => ({ ...f, geometry: unwrapGeometry(f.geometry) })) },
        borders: { type: 'Feature', properties: {}, geometry: unwrapGeometry(borders) as MultiLineString },
      };
    })
    .catch((e: unknown) => {
      shapes = null; // let the next map try again
      throw e;
    });
  return shapes;
}

// GeoJSON hands its options to the paths it creates, so the renderer reaches them.
type BaseLayerOptions = L.GeoJSONOptions & L.PathOptions;


/** Adds the offline land and borders to the map, below everything else. */
export function addOfflineBaseLayer(map: L.Map): void {
  const pane = map.createPane('basemap');
  pane.style.zIndex = '200';
  const renderer = L.canvas({ pane: 'basemap' });
  addEtiquetas(map);
  loadShapes()
    .then(({ land, borders }) => {
      const landOptions: BaseLayerOptions = {
        pane: 'basemap',
        renderer,
        interactive: false,
        style: { color: '#7fa3bf', weight: 1, fillColor: '#eee9dc', fillOpacity: 1 },
      };
      const borderOptions: BaseLayerOptions = {
        pane: 'basemap',
        renderer,
        interactive: false,
        style: { color: '#a38f8f', weight: 1, dashArray: '4 3', opacity: 0.9 },
      };
      L.geoJSON(land, landOptions).addTo(map);
      L.geoJSON(borders, borderOptions).addTo(map);
    })
    .catch((e: unknown) => debugLog(`Base map not available: ${String(e)}`));
}
