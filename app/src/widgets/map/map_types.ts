import type { LatLng } from './lat_lng';

/** What the detail view hands to the map: one marker with its info window. */
export interface MarkerSpec {
  readonly id: string;
  readonly position: LatLng;
  readonly title: string;
  readonly snippet: string;
}

export interface PolygonSpec {
  readonly id: string;
  readonly points: readonly LatLng[];
  /** ARGB, as 0xAARRGGBB. */
  readonly fillColor: number;
  readonly strokeColor: number;
  readonly strokeWidth: number;
}

/** The one camera operation the view uses. */
export interface MapController {
  animateCamera(target: LatLng, zoom: number): void;
}

/** ARGB integer to a CSS colour and an opacity. */
export function argbToCss(argb: number): { color: string; opacity: number } {
  const alpha = Math.floor(argb / 0x1000000) & 0xff;
  const rgb = argb % 0x1000000;
  return { color: `#${rgb.toString(16).padStart(6, '0')}`, opacity: alpha / 255 };
}
