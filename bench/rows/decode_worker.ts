// Times the app's page decoder against JSON.parse on the same text, alternating, in one process.
import { readFileSync } from 'node:fs';
import { sismosPageFromJson } from '../../app/src/core/models/sismo_model';

const text = readFileSync(process.argv[2] ?? '', 'utf8');
const runs = Number(process.argv[3] ?? 9);

function time(fn: () => unknown): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? NaN;
}

const decoder: number[] = [];
const parse: number[] = [];
let rows = 0;
// The first rounds warm both paths up and are not counted.
for (let i = 0; i < runs + 2; i++) {
  const d = time(() => (rows = sismosPageFromJson(text).content.length));
  const p = time(() => JSON.parse(text));
  if (i >= 2) {
    decoder.push(d);
    parse.push(p);
  }
}
process.stdout.write(
  JSON.stringify({
    bytes: text.length,
    rows,
    decoderMs: median(decoder),
    parseMs: median(parse),
    decoder,
    parse,
  }),
);
