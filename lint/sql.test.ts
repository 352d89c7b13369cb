// SQL outside the repositories is an error; the same code in a repository, a seed or the database
// layer passes, and so do Kysely's types anywhere.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const eslint = new ESLint({ cwd: root });

/**
 * Returns the messages of the SQL rule alone for `code` linted as though it were at `file`;
 * complaints of other rules about the snippets are dropped.
 */
async function sqlErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(root, file) });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'sql/in-repositories').map((m) => m.message);
}

/**
 * One breach by call: `selectFrom` is among the rule's query starts, `selectAll` and `execute` are
 * not.
 */
const QUERY = 'export const f = (db: any) => db.selectFrom("sismos").selectAll().execute();';
const TAG = "import { sql } from 'kysely';\nexport const ahora = sql`now()`;";

describe('SQL in repositories', () => {
  // The rows cover both reports: calls that start a query, and imports or re-exports from Kysely.
  // The renamed tag is still caught because the rule reads the imported name, `sql`, and not the
  // local `s`.
  it.each([
    ['a query started in a service', 'server/src/domain/nuevo_service.ts', QUERY, '"selectFrom" builds SQL'],
    [
      'a delete in a route',
      'server/src/routes/nuevo.ts',
      'export const f = (t: any) => t.deleteFrom("x");',
      '"deleteFrom"',
    ],
    ['the sql tag in a rule module', 'server/src/push/nuevo.ts', TAG, 'The "sql" of kysely'],
    [
      'the sql tag renamed',
      'server/src/domain/nuevo.ts',
      "import { sql as s } from 'kysely';\nexport const x = s`1`;",
      '"sql"',
    ],
    [
      'kysely as a namespace',
      'server/src/plugins/nuevo.ts',
      "import * as k from 'kysely';\nexport const x = k;",
      'of kysely',
    ],
    ['the sql tag passed on', 'server/src/domain/nuevo.ts', "export { sql } from 'kysely';", 'of kysely'],
  ])('%s', async (_what, file, code, expected) => {
    expect((await sqlErrors(file, code)).join('\n')).toContain(expected);
  });

  // The same code as in the rejected rows, at paths that match one pattern of `sqlFiles` each;
  // only the path makes the difference.
  it.each([
    ['a repository', 'server/src/domain/nuevo_repo.ts'],
    ['a seed', 'server/src/seed/nuevo.ts'],
    ['a migration', 'server/src/db/migrations/9999_nuevo.ts'],
  ])('passes in %s', async (_what, file) => {
    expect(await sqlErrors(file, `${TAG}\n${QUERY}`)).toEqual([]);
  });

  // Covers `import type` on the whole declaration and on a single name, a `with` call on an array,
  // and a `selectFrom` property that is read but not called. The rule reports a member name only
  // as the callee of a call.
  it("passes Kysely's types and look-alike names elsewhere", async () => {
    const code =
      "import type { Kysely } from 'kysely';\nimport { type Transaction } from 'kysely';\n" +
      'export const f = (db: Kysely<never>, t?: Transaction<never>) => [db, t, [1].with(0, 2), { selectFrom: 1 }.selectFrom];';
    expect(await sqlErrors('server/src/domain/nuevo_service.ts', code)).toEqual([]);
  });
});
