/** Where the feeds live and who signs them; from the settings. */
export interface ContextoFeeds {
  /** The server's public origin and path, without a trailing slash. */
  base: string;
  /** The CAP sender of every alert of the centre. */
  remitente: string;
  /** Hours from a send to its CAP alert's expiry. */
  expiraHoras: number;
}

export const RUTA_FEEDS = '/ivra/feeds';

export function urlAtom(c: ContextoFeeds): string {
  return `${c.base}${RUTA_FEEDS}/boletines.atom`;
}

export function urlCap(c: ContextoFeeds, boletinId: number): string {
  return `${c.base}${RUTA_FEEDS}/boletines/${boletinId}.cap`;
}

export function urlGeoJson(c: ContextoFeeds): string {
  return `${c.base}${RUTA_FEEDS}/sismos.geojson`;
}

/** The app's own address of an earthquake: it opens at the earthquake's detail. */
export function urlSismo(c: ContextoFeeds, sismoId: number): string {
  return `${c.base}/sismos/${sismoId}`;
}

/** The app's own address of a bulletin: it opens at the bulletin. */
export function urlBoletin(c: ContextoFeeds, boletinId: number): string {
  return `${c.base}/boletines/${boletinId}`;
}

/** The app, which opens on the latest earthquake's detail. */
export function urlApp(c: ContextoFeeds): string {
  return `${c.base}/`;
}
