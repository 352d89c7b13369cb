/** Prints the rows as one aligned table: what, figure, goal, result. */
export function printTable(rows) {
  // A null `pass` means no verdict and prints as '-', unlike false. Values become strings so that
  // widths can be measured.
  const lines = rows.map((r) => [
    r.name,
    String(r.value),
    r.goal,
    r.pass === null ? '-' : r.pass ? 'pass' : 'FAIL',
  ]);
  const head = ['Measure', 'Figure', 'Goal', 'Result'];
  const widths = head.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)));
  // Column 1, the figure, is padded on the left so that numbers line up at the right.
  const fmt = (cells) =>
    cells.map((c, i) => (i === 1 ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join('  ');
  console.log('');
  console.log(fmt(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const l of lines) console.log(fmt(l));
  console.log('');
}
