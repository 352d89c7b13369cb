// The layers of the tree and who may import whom, as allowlists: a file belongs to the first
// layer whose pattern matches its path, and may import only the layers and packages its layer
// names. Relative imports are resolved to files on disk; `import()` and `export … from` count.
import { existsSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, relative, resolve } from 'node:path';
import { minimatch } from 'minimatch';

/**
 * Tried in this order. The empty suffix comes first so that a specifier already carrying its
 * extension is taken as written, and the index files come last.
 */
const EXTENSIONS = ['', '.ts', '.tsx', '.js', '.mjs', '/index.ts', '/index.tsx', '/index.js'];

function resolveFile(fromFile, specifier) {
  const base = resolve(dirname(fromFile), specifier);
  for (const ext of EXTENSIONS) {
    const candidate = base + ext;
    // A directory exists too, so `isFile` is needed: for a folder `./core` the bare candidate is
    // passed over and the loop goes on until `/index.ts` can match.
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** "@scope/name/sub" → "@scope/name"; "name/sub" → "name"; "node:fs" → "node:fs". */
function packageOf(specifier) {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/**
 * `builtinModules` lists names without the prefix, such as `fs`, so both spellings count. Callers
 * pass the result of `packageOf`, which has already cut `fs/promises` down to `fs`.
 */
function isBuiltin(name) {
  return name.startsWith('node:') || builtinModules.includes(name);
}

function layerOf(layers, path) {
  return layers.find((layer) => layer.files.some((pattern) => minimatch(path, pattern, { dot: true })));
}

/** A package entry of a layer: an exact name, or a prefix ending in "*" ("@mui/*"). */
function packageAllowed(entries, name) {
  return entries.some((entry) =>
    entry.endsWith('*') ? name.startsWith(entry.slice(0, -1)) : entry === name,
  );
}

const allowedImports = {
  meta: {
    type: 'problem',
    docs: { description: 'Each layer imports only the layers and packages it names.' },
    schema: [
      {
        type: 'object',
        properties: {
          root: { type: 'string' },
          layers: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                name: { type: 'string' },
                files: { type: 'array', items: { type: 'string' } },
                allow: { type: 'array', items: { type: 'string' } },
                packages: { type: 'array', items: { type: 'string' } },
                builtins: { type: 'boolean' },
                typeOnly: { type: 'array', items: { type: 'string' } },
              },
              required: ['name', 'files', 'allow'],
              additionalProperties: false,
            },
          },
        },
        required: ['root', 'layers'],
        additionalProperties: false,
      },
    ],
    messages: {
      layer: '{{from}} may not import {{to}} ({{target}}); it may import: {{allowed}}.',
      typeOnly: '{{from}} may import only types from {{to}} ({{target}}).',
      outside: '{{from}} may not import {{target}}: it belongs to no layer.',
      package: '{{from}} may not import the package "{{name}}"; its packages are: {{allowed}}.',
    },
  },
  create(context) {
    const { root, layers } = context.options[0];
    const file = context.filename;
    const path = relative(root, file);
    const own = layerOf(layers, path);
    // A file outside the layers gets no visitors, so nothing it imports is checked.
    if (!own) return {};

    // Reports at most one problem per import. A relative source is judged by the layer of the file
    // it resolves to, anything else by its package name.
    function check(node, source, typeOnlyImport) {
      if (typeof source !== 'string') return;
      if (source.startsWith('.')) {
        const resolved = resolveFile(file, source);
        if (!resolved) return; // the type checker reports a missing module
        const target = relative(root, resolved);
        const to = layerOf(layers, target);
        if (!to) {
          context.report({ node, messageId: 'outside', data: { from: own.name, target } });
        } else if (!own.allow.includes(to.name)) {
          context.report({
            node,
            messageId: 'layer',
            data: { from: own.name, to: to.name, target, allowed: own.allow.join(', ') || 'nothing' },
          });
        } else if ((own.typeOnly ?? []).includes(to.name) && !typeOnlyImport) {
          // Reached only when the layer is in `allow`, so a name in `typeOnly` has to stand in
          // `allow` too; `typeOnly` merely narrows that permission.
          context.report({ node, messageId: 'typeOnly', data: { from: own.name, to: to.name, target } });
        }
        return;
      }
      // A missing list and an empty one are opposites: no `packages` lifts the limit on packages
      // and built-ins alike, while `[]` permits no package.
      if (own.packages === undefined) return; // the layer may use any package
      const name = packageOf(source);
      // Built-ins answer to the `builtins` flag alone, never to `packages`. A core module
      // importing `node:fs` is reported because its layer does not set the flag.
      if (isBuiltin(name) ? own.builtins === true : packageAllowed(own.packages, name)) return;
      context.report({
        node,
        messageId: 'package',
        data: { from: own.name, name, allowed: own.packages.join(', ') || 'none' },
      });
    }

    return {
      ImportDeclaration(node) {
        // Both `import type { A }` and `import { type A, type B }` count as type-only. The length
        // test matters because `every` is true for an empty list, which would let the side-effect
        // import `import './x'` pass as one.
        const typeOnly =
          node.importKind === 'type' ||
          (node.specifiers.length > 0 && node.specifiers.every((s) => s.importKind === 'type'));
        check(node.source, node.source.value, typeOnly);
      },
      ExportNamedDeclaration(node) {
        // An export without a source, such as `export const a = 1`, imports nothing.
        if (node.source) check(node.source, node.source.value, node.exportKind === 'type');
      },
      ExportAllDeclaration(node) {
        check(node.source, node.source.value, node.exportKind === 'type');
      },
      ImportExpression(node) {
        // Only a literal path can be resolved here; a computed one is passed over. A dynamic
        // import loads the module at run time, so it is never type-only.
        if (node.source.type === 'Literal') check(node.source, node.source.value, false);
      },
    };
  },
};

export default { rules: { 'allowed-imports': allowedImports } };
