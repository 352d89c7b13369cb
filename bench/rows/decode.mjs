// The earthquake page decoder on a 5 MB page against JSON.parse of it.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse, stringify } from 'lossless-json';
import { root } from '../lib/paths.mjs';

/**
 * A page of the server's own records, repeated with fresh ids until it reaches `bytes`; numbers
 * keep their written form ("7.0").
 */
export function bigPage(templateText, bytes) {
  const template = parse(templateText);
  const records = template.content;
  // With no records, `i % 0` is NaN and the loop would fill the page with objects holding nothing
  // but an id.
  if (records.length === 0) throw new Error('the template page is empty');
  const content = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    // Records are reused in turn: with 100 of them, i = 250 copies record 50 under id 1000250.
    const r = { ...records[i % records.length], id: 1_000_000 + i };
    content.push(r);
    // The extra 1 stands for the comma between records. The wrapper's fields are not counted, so
    // the text ends up somewhat longer than `bytes`.
    size += stringify(r).length + 1;
  }
  return stringify({ ...template, content, numberOfElements: content.length, size: content.length });
}

export async function measureDecode({ client, dir, bytes = 5 * 1024 * 1024 }) {
  const template = await client.text('/qor/sismos?page=0&size=100&sinPruebas=true');
  const file = join(dir, 'page.json');
  const text = bigPage(template, bytes);
  writeFileSync(file, text);
  const r = spawnSync('node', ['--import', 'tsx', 'bench/rows/decode_worker.ts', file, '9'], {
    cwd: root,
    encoding: 'utf8',
    timeout: 180_000,
  });
  // A run killed by the timeout has a null status, so it throws here too.
  if (r.status !== 0) throw new Error(`decoder run failed: ${r.stderr}`);
  const m = JSON.parse(r.stdout);
  // The verdict uses the unrounded ratio: 3.996 is shown as 4 and still passes.
  const ratio = m.decoderMs / m.parseMs;
  return [
    {
      id: 'decode.ratio',
      name: `Page decoder / JSON.parse, ${(m.bytes / 1048576).toFixed(1)} MB, ${m.rows} rows (median of 9)`,
      value: Math.round(ratio * 100) / 100,
      goal: '< 4',
      pass: ratio < 4,
      detail: { decoderMs: Math.round(m.decoderMs), parseMs: Math.round(m.parseMs) },
    },
  ];
}
