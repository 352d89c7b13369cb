/** A map position in degrees, always normalised by `latLng`. */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** Clamps the latitude to [-90, 90] and wraps the longitude into [-180, 180). */
export function latLng(latitude: number, longitude: number): LatLng {
  const lat = Math.min(90, Math.max(-90, latitude));
  const lon =
    longitude >= -180 && longitude < 180 ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude: lat, longitude: lon };
}

export interface LatLngBounds {
  readonly southwest: LatLng;
  readonly northeast: LatLng;
}

/** Both edges count as inside. */
export function boundsContain(bounds: LatLngBounds, p: LatLng): boolean {
  return (
    bounds.southwest.latitude <= p.latitude &&
    p.latitude <= bounds.northeast.latitude &&
    bounds.southwest.longitude <= p.longitude &&
    p.longitude <= bounds.northeast.longitude
  );
}
