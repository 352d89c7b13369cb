import type { SismoPublicado } from '../feeds_repo';
import { urlGeoJson, urlSismo, type ContextoFeeds } from './contexto';

/** Positions are [longitude, latitude] (RFC 7946), then the depth in km as earthquake feeds give it. */
function posicion(s: SismoPublicado): number[] {
  return s.profundidad === null ? [s.longitud, s.latitud] : [s.longitud, s.latitud, s.profundidad];
}

/** The published earthquakes as a GeoJSON FeatureCollection, with the feed's own metadata. */
export function sismosGeoJson(sismos: readonly SismoPublicado[], c: ContextoFeeds, generado: Date): string {
  return JSON.stringify({
    type: 'FeatureCollection',
    metadata: {
      generated: generado.getTime(),
      url: urlGeoJson(c),
      title: 'Sismos QOR de los últimos 30 días',
      count: sismos.length,
    },
    features: sismos.map((s) => ({
      type: 'Feature',
      id: s.id,
      geometry: { type: 'Point', coordinates: posicion(s) },
      properties: {
        mag: s.magnitud,
        place: s.ubicacion,
        time: Date.parse(s.fecha_publicacion),
        updated: Date.parse(s.modificado_en),
        source: s.fuente,
        url: urlSismo(c, s.id),
        bulletinSent: s.boletinEnviado,
        // 1 once an Alerta went out, as earthquake feeds flag a tsunami threat.
        tsunami: s.alertaEnviada ? 1 : 0,
        alertLevel: s.nivelMaximo,
        title: `M ${s.magnitud.toFixed(1)} - ${s.ubicacion ?? 'sin ubicación'}`,
      },
    })),
  });
}
