// The folder of this run of the suite, for screenshots and scratch files: scripts/run-tests.mjs
// makes one under the system's temporary folder and hands it down in ZEFIRA_RUN_DIR; a test file
// run on its own makes its own and says where.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

let own: string | undefined;

export function runDir(): string {
  const given = process.env.ZEFIRA_RUN_DIR;
  if (given !== undefined && given !== '') return given;
  if (own === undefined) {
    own = mkdtempSync(join(tmpdir(), 'zefira-run-'));
    console.log(`screenshots and scratch files of this test file: ${own}`);
  }
  return own;
}
