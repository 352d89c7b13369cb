// SQL is written in repositories (`*_repo.ts`), seeds and the database layer, nowhere else: a
// service or a route that needs data calls a repository. Kysely is the only way the server writes
// SQL, so the rule looks for its two doors: a query builder started from a database or a
// transaction (`selectFrom`, `insertInto`…, names only Kysely uses), and the `sql` template tag
// (or a compiled raw query) imported from it. Types from Kysely stay free to import.

const QUERY_STARTS = new Set([
  'selectFrom',
  'selectNoFrom',
  'insertInto',
  'replaceInto',
  'updateTable',
  'deleteFrom',
  'mergeInto',
  'executeQuery',
]);
const RAW_EXPORTS = new Set(['sql', 'CompiledQuery']);

const inRepositories = {
  meta: {
    type: 'problem',
    docs: { description: 'SQL only in repositories, seeds and the database layer.' },
    schema: [],
    messages: {
      query: '"{{name}}" builds SQL: it belongs in a repository (*_repo.ts).',
      raw: 'The "{{name}}" of kysely writes SQL: it belongs in a repository (*_repo.ts).',
    },
  },
  create(context) {
    return {
      'CallExpression > MemberExpression.callee'(node) {
        const name = node.property.type === 'Identifier' && !node.computed ? node.property.name : null;
        if (name && QUERY_STARTS.has(name))
          context.report({ node: node.property, messageId: 'query', data: { name } });
      },
      'ExportNamedDeclaration, ExportAllDeclaration'(node) {
        if (node.source?.value === 'kysely' && node.exportKind !== 'type')
          context.report({ node, messageId: 'raw', data: { name: 'export' } });
      },
      ImportDeclaration(node) {
        if (node.source.value !== 'kysely' || node.importKind === 'type') return;
        for (const s of node.specifiers) {
          if (s.type === 'ImportSpecifier') {
            const name = s.imported.type === 'Identifier' ? s.imported.name : s.imported.value;
            if (s.importKind !== 'type' && RAW_EXPORTS.has(name))
              context.report({ node: s, messageId: 'raw', data: { name } });
          } else {
            // A namespace or default import would reach the tag under another name.
            context.report({ node: s, messageId: 'raw', data: { name: s.local.name } });
          }
        }
      },
    };
  },
};

export default { rules: { 'in-repositories': inRepositories } };
