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
