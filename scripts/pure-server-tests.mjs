// Server test files that never open a database: the PostgreSQL pass of `npm test` leaves them out
// (they would only run again what the SQLite pass ran). Every other server test runs on both
// engines, new ones too. A listed file that names a database helper, or imports a test module of
// ours that does, stops the run: a test is never dropped from the PostgreSQL pass by mistake.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

export const PURE_SERVER_TESTS = [
  'server/test/domain/lectura.test.ts',
  'server/test/domain/push_hub_replay.test.ts',
  'server/test/faults/servicio.test.ts',
  'server/test/http/lector_esquema.test.ts',
  'server/test/mail/causas.test.ts',
  'server/test/mail/repartidor.test.ts',
  'server/test/push/web_push_pool.test.ts',
  'server/test/security/cliente.test.ts',
  'server/test/seed/lugares.test.ts',
  'server/test/settings.test.ts',
];

// What opens a database of the engine under test, or chooses by it.
const OPENS =
  /\b(buildTestApp|otherProcess|domainFixture|pushFixture|scratchDatabase|openDatabase|describeDb|testEngine|ZEFIRA_TEST_DB|ZEFIRA_TEST_PG_URL)\b/;
// helpers.ts defines those names; what a file takes from it is read in the file itself.
const DEFINES = 'server/test/helpers.ts';

function localImports(file) {
  const text = readFileSync(file, 'utf8');
  const found = [];
  for (const [, spec] of text.matchAll(/from '(\.[^']+)'/g)) {
    const base = resolve(dirname(file), spec);
    const target = [base, `${base}.ts`, join(base, 'index.ts')].find(
      (p) => existsSync(p) && p.endsWith('.ts'),
    );
    if (target) found.push(target);
  }
  return found;
}

/** The listed files that open a database, each with the module that does; empty when all is well. */
export function impureListed(root) {
  const problems = [];
  for (const listed of PURE_SERVER_TESTS) {
    const start = join(root, listed);
    if (!existsSync(start)) {
      problems.push(`${listed}: no such file`);
      continue;
    }
    const seen = new Set();
    const queue = [start];
    while (queue.length > 0) {
      const file = queue.pop();
      const name = relative(root, file);
      if (seen.has(file) || !name.startsWith('server/test/')) continue;
      seen.add(file);
      const hit = name === DEFINES ? null : OPENS.exec(readFileSync(file, 'utf8'));
      if (hit) {
        problems.push(`${listed}: ${name === listed ? '' : `${name} `}uses ${hit[1]}`);
        break;
      }
      if (name !== DEFINES) queue.push(...localImports(file));
    }
  }
  return problems;
}
