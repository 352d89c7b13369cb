import { readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { format, resolveConfig } from 'prettier';
import { buildApp } from '../app';
import { loadSettings } from '../settings';

const FILE = fileURLToPath(new URL('../../openapi.json', import.meta.url));

function sortedKeys<T>(record: Record<string, T>): Record<string, T> {
  return Object.fromEntries(Object.entries(record).sort(([a], [b]) => a.localeCompare(b, 'en')));
}

/** The document of the routes, built from a server on an empty in-memory database. */
async function document(): Promise<string> {
  // Fixed settings, so that the document does not depend on this machine's environment.
  const settings = loadSettings({ DATABASE_URL: ':memory:', PUBLIC_BASE_URL: 'http://127.0.0.1:8080' });
  const app = await buildApp({ settings, logger: false });
  try {
    await app.ready();
    const doc = app.swagger() as { paths?: Record<string, unknown> };
    const text = JSON.stringify({ ...doc, paths: sortedKeys(doc.paths ?? {}) });
    return await format(text, { ...(await resolveConfig(FILE)), parser: 'json' });
  } finally {
    await app.close();
  }
}

/** `npm run openapi -w server [-- --check]`: writes server/openapi.json, or checks that it is current. */
async function main(argv: string[]): Promise<void> {
  const unknown = argv.filter((a) => a !== '--check');
  if (unknown.length > 0)
    throw new Error(`unknown argument ${unknown[0]}; usage: npm run openapi -- [--check]`);
  const fresh = await document();
  if (!argv.includes('--check')) {
    await writeFile(FILE, fresh);
    console.log(`Wrote ${FILE}`);
    return;
  }
  const committed = await readFile(FILE, 'utf8').catch(() => '');
  if (committed !== fresh) {
    console.error(
      'server/openapi.json is out of date with the routes: run `npm run openapi -w server` and commit it.',
    );
    process.exitCode = 1;
    return;
  }
  console.log('server/openapi.json is up to date.');
}

main(process.argv.slice(2)).catch((error: unknown) => {
  console.error('openapi:', error instanceof Error ? error.message : error);
  process.exit(1);
});
