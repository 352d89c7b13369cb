/*
 * Reads the API document from disk and checks that its sign-in marks agree with its listed
 * answers. No server is started, so this tests the document and not the routes.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { projectRoot } from '../../src/settings';

interface Operacion {
  security?: Array<Record<string, unknown>>;
  responses: Record<string, unknown>;
}
const documento = JSON.parse(readFileSync(join(projectRoot, 'server/openapi.json'), 'utf8')) as {
  components: { securitySchemes: Record<string, unknown> };
  paths: Record<string, Record<string, Operacion>>;
};
const operaciones = Object.entries(documento.paths).flatMap(([ruta, ops]) =>
  Object.entries(ops).map(([metodo, op]) => ({ ruta, metodo, op })),
);

describe('the API document', () => {
  it('names the session cookie on every call that needs a sign-in, and only there', () => {
    // An absent or empty `security` list counts as open to guests.
    const conSesion = operaciones.filter((o) => o.op.security?.some((s) => 'sesion' in s));
    expect(Object.keys(documento.components.securitySchemes)).toEqual(['sesion']);
    expect(conSesion.map((o) => `${o.metodo} ${o.ruta}`)).toContain('get /ivra/api/listasDistribucion/qor');
    // A call that needs a session must also document the 401 given without one.
    for (const o of conSesion) expect(o.op.responses).toHaveProperty('401');
    expect(conSesion.map((o) => o.ruta)).not.toContain('/ivra/api/public/qor/sismos/ultimo');
  });
});
