import { useCallback, useEffect, useRef, useState } from 'react';
import type { Assets } from '../platform/assets';
import type { SismoData } from '../core/models/sismo_model';
import { formatNumero } from '../core/formatter';
import { debugLog } from '../core/log';
import { boundsContain, latLng, type LatLng, type LatLngBounds } from '../core/zonas/lat_lng';
import type { MapController, MarkerSpec, PolygonSpec } from '../core/zonas/map_types';
import { leerZonasRuptura } from '../core/zonas/zonas_ruptura';
import { estadoAlerta } from '../core/alerta/estado';
import { cargarZonasAlerta, contornos } from '../core/alerta/zonas_alerta';
import { BORDE_NIVEL, RELLENO_NIVEL } from '../core/alerta/niveles';

/** The zoom of the initial camera and of every camera move. */
export const zoom = 4;
export const centroInicial: LatLng = latLng(19.392527, -99.172443);
/** Around the national territory: an earthquake inside it is shown on the national view. */
export const boundsMX: LatLngBounds = {
  southwest: latLng(14.5388286402, -117.12776),
  northeast: latLng(32.72083, -86.811982388),
};

export function objetivoCamara(sismoLatLng: LatLng): LatLng {
  return boundsContain(boundsMX, sismoLatLng) ? centroInicial : sismoLatLng;
}

/** What the map shows of a record; a reload with the same key keeps the map as it is. */
function claveMapa(s: SismoData): string {
  const zonas = estadoAlerta(s)?.zonas.map((z) => `${z.id}:${z.nivel}`) ?? [];
  return [
    s.id,
    s.latitud,
    s.longitud,
    s.magnitud,
    s.tipoRuptura?.nombre,
    s.tipoRuptura != null,
    ...zonas,
  ].join('|');
}

/** The polygons of the zones an alert threatens: one per part of each zone's strip. */
export async function poligonosAlerta(s: SismoData, assets: Assets): Promise<PolygonSpec[]> {
  const amenazadas = estadoAlerta(s)?.zonas ?? [];
  if (amenazadas.length === 0) return [];
  const porId = new Map((await cargarZonasAlerta(assets)).map((z) => [z.id, z]));
  return amenazadas.flatMap((a) => {
    const zona = porId.get(a.id);
    return (zona ? contornos(zona) : []).map((points, k) => ({
      id: `alerta:${a.id}:${k}`,
      points,
      fillColor: RELLENO_NIVEL[a.nivel],
      strokeColor: BORDE_NIVEL[a.nivel],
      strokeWidth: 1,
    }));
  });
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

export interface SismoDetalleDeps {
  readonly assets: Assets;
  /** Asked when the zones would load, so it follows sign-in changes. */
  readonly esOperador: () => boolean;
}

/**
 * The map state of the detail view: the one marker, the rupture zones of an operator and the
 * camera moves. When the view is handed a different record (a newer latest earthquake) the map
 * follows it: new marker, its own zones, and the camera moves to it.
 */
export function useSismoDetalle(sismo: SismoData, esUltimoSismo: boolean, deps: SismoDetalleDeps) {
  const [markers, setMarkers] = useState<readonly MarkerSpec[]>([]);
  const [polygons, setPolygons] = useState<readonly PolygonSpec[]>([]);
  const [mapController] = useState(() => deferred<MapController>());
  const controller = useRef<MapController | null>(null);
  const sismoLatLng = useRef<LatLng | null>(null);
  const mostrado = useRef<string | null>(null);
  // Bumped for every record shown and on close; results of an older one are dropped.
  const generacion = useRef(0);
  const actual = useRef({ sismo, esUltimoSismo, deps });
  actual.current = { sismo, esUltimoSismo, deps };

  const abierto = useRef(true);
  useEffect(() => {
    abierto.current = true;
    const gen = generacion;
    return () => {
      abierto.current = false;
      gen.current++;
    };
  }, []);

  const loadZonasAlerta = useCallback(async (s: SismoData, gen: number) => {
    try {
      const nuevas = await poligonosAlerta(s, actual.current.deps.assets);
      if (gen !== generacion.current || nuevas.length === 0) return;
      setPolygons((prev) => [...prev.filter((p) => !p.id.startsWith('alerta:')), ...nuevas]);
    } catch (e) {
      // The status line names the zones; a file that cannot be read leaves them off the map.
      debugLog(`Alert zones not loaded: ${String(e)}`);
    }
  }, []);

  const loadZonasRuptura = useCallback(async (nombre: string | null, gen: number) => {
    try {
      const nuevas = await leerZonasRuptura(nombre, actual.current.deps.assets);
      if (gen !== generacion.current) return;
      setPolygons((prev) => {
        const porId = new Map(prev.map((p) => [p.id, p]));
        for (const p of nuevas) porId.set(p.id, p);
        return [...porId.values()];
      });
    } catch (e) {
      // Zones are an aid for operators: a bad file leaves the map as it is.
      debugLog(`Rupture zones not loaded: ${String(e)}`);
    }
  }, []);

  /** Marker and zones for a record; returns its generation. */
  const mostrarSismo = useCallback(
    (s: SismoData): number => {
      const gen = ++generacion.current;
      mostrado.current = claveMapa(s);
      const posicion = latLng(s.latitud, s.longitud);
      sismoLatLng.current = posicion;
      setMarkers([
        {
          id: 'Sismo',
          position: posicion,
          title: actual.current.esUltimoSismo ? 'Ultimo sismo' : 'Sismo',
          snippet: `${formatNumero(s.magnitud)} magnitud`,
        },
      ]);
      setPolygons([]);
      if (actual.current.deps.esOperador() && s.tipoRuptura != null)
        void loadZonasRuptura(s.tipoRuptura.nombre, gen);
      void loadZonasAlerta(s, gen);
      return gen;
    },
    [loadZonasRuptura, loadZonasAlerta],
  );

  const moverCamara = useCallback((c: MapController) => {
    if (sismoLatLng.current) c.animateCamera(objetivoCamara(sismoLatLng.current), zoom);
  }, []);

  const _onMapCreated = useCallback(
    (c: MapController) => {
      controller.current = c;
      mapController.resolve(c);
      const gen = mostrarSismo(actual.current.sismo);
      setTimeout(() => {
        if (gen === generacion.current && controller.current === c) moverCamara(c);
      }, 1000);
    },
    [mapController, mostrarSismo, moverCamara],
  );

  const clave = claveMapa(sismo);
  useEffect(() => {
    const c = controller.current;
    if (c === null || mostrado.current === clave) return;
    mostrarSismo(actual.current.sismo);
    moverCamara(c);
  }, [clave, mostrarSismo, moverCamara]);

  /** The "Localizacion" icon: waits for the map when it does not exist yet. */
  const recentrar = useCallback(async () => {
    await mapController.promise;
    // The latest map: a remounted map view hands a new controller.
    if (abierto.current && controller.current) moverCamara(controller.current);
  }, [mapController, moverCamara]);

  return { markers, polygons, _onMapCreated, recentrar };
}
