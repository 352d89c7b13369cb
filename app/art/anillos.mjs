// Point in polygon for the generating scripts, on [lon, lat] positions, by the even-odd rule.

export function inRing(ring, [lon, lat]) {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Inside the outer ring of `[outer, ...holes]` and in none of its holes. */
export function inPolygon([outer, ...holes], point) {
  return inRing(outer, point) && !holes.some((h) => inRing(h, point));
}
