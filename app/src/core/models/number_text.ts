// The written form of a real: the shortest text that reads back to the same
// double, a whole value keeping one fractional digit (7.0, -0.0, 1e+21).
export function formatRealText(n: number): string {
  if (Object.is(n, -0)) return '-0.0';
  const text = String(n);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}
