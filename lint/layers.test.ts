// Each layer rule rejects a deliberate breach, and the import graph check finds a circle.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The module's URL becomes a path, `dirname` gives the `lint` folder and `..` the repository root;
 * the paths of the cases below are joined to it.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Working from the root, ESLint picks up the repository's own configuration, so the cases try the
 * rules as configured and not a copy of them.
 */
const eslint = new ESLint({ cwd: root });

/**
 * Lints `code` as if it stood at `file`: the text is passed in, so nothing is written to disk, and
 * the path alone decides which layer the snippet belongs to.
 */
async function layerErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(root, file) });
  // Only the layer rule counts. A snippet may break others, an unused import for one, without
  // changing the outcome; a missing result reads as no messages.
  return (result?.messages ?? []).filter((m) => m.ruleId === 'layers/allowed-imports').map((m) => m.message);
}

// The first lint of the run loads ESLint's whole configuration and parser: seconds on a busy machine.
describe('allowed imports', { timeout: 60_000 }, () => {
  // Each row holds a title, the path, the code and a piece of the expected message. In the first,
  // `app/src/core/nuevo.ts` matches the pattern of `core`, whose package list holds
  // `lossless-json` alone, so `react` is reported.
  it.each([
    [
      'a core module imports React',
      'app/src/core/nuevo.ts',
      "import { useState } from 'react';",
      'package "react"',
    ],
    [
      'a core module imports the shell',
      'app/src/core/nuevo.ts',
      "import { theme } from '../shell/app_shell';",
      'core may not import shell',
    ],
    [
      'a core module imports a platform implementation',
      'app/src/core/service/nuevo.ts',
      "import { LocalKeyValueStore } from '../../platform/browser/key_value_store';",
      'core may not import platform-browser',
    ],
    [
      'a core module imports a Node built-in',
      'app/src/core/nuevo.ts',
      "import { readFileSync } from 'node:fs';",
      'package "node:fs"',
    ],
    [
      'platform code imports a core value',
      'app/src/platform/browser/nuevo.ts',
      "import { debugLog } from '../../core/log';",
      'only types from core',
    ],
    [
      'the shell imports a widget',
      'app/src/shell/nuevo.tsx',
      "import { DataLabel } from '../widgets/data_label';",
      'shell may not import widgets',
    ],
    [
      'a widget imports a screen',
      'app/src/widgets/nuevo.tsx',
      "import { HomeScreen } from '../screens/home/home_screen';",
      'widgets may not import screens',
    ],
    [
      'a screen imports another screen of its feature',
      'app/src/screens/sismo/nuevo_screen.tsx',
      "import { SismoDetalleScreen } from './sismo_detalle_screen';",
      'screens-sismo may not import screens-sismo',
    ],
    [
      'a dynamic import of a screen from a screen',
      'app/src/screens/home/nuevo_screen.tsx',
      "export const cargar = () => import('./home_screen');",
      'screens-home may not import screens-home',
    ],
    [
      'a re-export of a screen from a screen',
      'app/src/screens/home/nuevo_screen.tsx',
      "export { HomeScreen } from './home_screen';",
      'screens-home may not import screens-home',
    ],
    [
      'a feature imports a part of another feature',
      'app/src/screens/boletin/nuevo.ts',
      "import { useAlertas } from '../home/home_alertas';",
      'screen-parts-boletin may not import screen-parts-home',
    ],
    [
      'a shared screen part imports a feature',
      'app/src/screens/comunes/nuevo.ts',
      "import { useSismosListado } from '../sismo/use_sismos_listado';",
      'screen-shared may not import screen-parts-sismo',
    ],
    [
      'a screen file outside every feature',
      'app/src/screens/nuevo.tsx',
      "import { debugLog } from '../core/log';",
      'screens-without-feature may not import core',
    ],
    ['the shell imports the map', 'app/src/shell/nuevo.tsx', "import L from 'leaflet';", 'package "leaflet"'],
    [
      'a route imports the query builder',
      'server/src/routes/nuevo.ts',
      "import type { Kysely } from 'kysely';",
      'package "kysely"',
    ],
    [
      'the server domain imports Fastify',
      'server/src/domain/nuevo.ts',
      "import Fastify from 'fastify';",
      'package "fastify"',
    ],
    [
      'the push module imports a rule of the domain',
      'server/src/push/nuevo.ts',
      "import { avisoNuevoBoletin } from '../domain/avisos';",
      'server-push may not import server-domain',
    ],
    [
      'the server accounts import a route',
      'server/src/accounts/nuevo.ts',
      "import routes from '../routes/api';",
      'may not import',
    ],
  ])('%s', async (_what, file, code, expected) => {
    const errors = await layerErrors(file, code);
    // Joining makes this a substring search; on the array itself `toContain` would want a whole
    // message. That lets `widgets may not import screens` match a message naming `screens-home`.
    // With no errors the text is empty and the case fails.
    expect(errors.join('\n')).toContain(expected);
  });

  // `app/src/my_app` sits directly under `app/src`, where the pattern of `entries` matches; `core`
  // allows itself and `platform` only.
  it('a new file at the root of the app sources is an entry, and the core may not import it', async () => {
    // Comparing with a list of one also proves that the import is reported once, which the table
    // above does not check.
    expect(await layerErrors('app/src/core/nuevo.ts', "import { MyApp } from '../my_app';")).toEqual([
      expect.stringContaining('core may not import entries'),
    ]);
  });

  it('allowed imports pass', async () => {
    // Five imports, five permitted layers: `widgets`, `core`, `platform`, `screen-shared` for the
    // `comunes` folder, and `screen-parts-home`. The last is allowed because `home_alertas` lacks
    // the `_screen` ending that would make it a screen.
    expect(
      await layerErrors(
        'app/src/screens/home/nuevo_screen.tsx',
        "import { DataLabel } from '../../widgets/data_label';\nimport { locator } from '../../core/locator';\nimport type { Platform } from '../../platform/platform';\nimport { usePinch } from '../comunes/use_pinch';\nimport { useAlertas } from './home_alertas';",
      ),
    ).toEqual([]);
    // The counterpart of the rejected `debugLog` import: `core` is listed under `typeOnly` for
    // this layer, so `import type` passes where a value import fails.
    expect(
      await layerErrors(
        'app/src/platform/browser/nuevo.ts',
        "import type { PushUrls } from '../../core/api/ivra';",
      ),
    ).toEqual([]);
  });
});

describe('import graph', () => {
  // `a` needs a value of `b`, while `b` takes only a type from `a`. TypeScript erases that type
  // import, so the circle exists in the sources but not at run time, and the check has to count it
  // all the same.
  it('reports a circle, type-only imports included', () => {
    // A fresh folder outside the repository keeps the deliberate circle out of the real import
    // graph and gives simultaneous runs separate files.
    const dir = mkdtempSync(join(tmpdir(), 'zefira-cycle-'));
    try {
      writeFileSync(join(dir, 'a.ts'), "import { b } from './b';\nexport const a = () => b;\n");
      writeFileSync(
        join(dir, 'b.ts'),
        "import type { a } from './a';\nexport const b = (f?: typeof a) => f;\n",
      );
      // The tool's script runs under the same Node binary as the test, with the repository's
      // configuration, so the rule tried here is the one the project uses.
      const run = spawnSync(
        process.execPath,
        [
          join(root, 'node_modules/dependency-cruiser/bin/dependency-cruise.mjs'),
          dir,
          '--config',
          join(root, '.dependency-cruiser.cjs'),
          '--output-type',
          'err',
        ],
        { cwd: root, encoding: 'utf8' },
      );
      // A failing status alone could come from a tool that never started; the rule's name in the
      // output ties the failure to the circle.
      expect(run.status).not.toBe(0);
      expect(run.stdout).toContain('no-circular');
    } finally {
      // In `finally`, so the folder goes even when an expectation throws.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
