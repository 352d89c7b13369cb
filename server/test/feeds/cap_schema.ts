import { readFileSync } from 'node:fs';
import { expect } from 'vitest';
import { validateXML } from 'xmllint-wasm';

const XSD = readFileSync(new URL('./CAP-v1.2.xsd', import.meta.url), 'utf8');

/** Holds an alert to the CAP 1.2 schema, showing the alert when it fails. */
export async function validarCap(texto: string): Promise<void> {
  const r = await validateXML({
    xml: [{ fileName: 'alerta.xml', contents: texto }],
    schema: [{ fileName: 'CAP-v1.2.xsd', contents: XSD }],
  });
  expect(
    r.errors.map((e) => e.rawMessage),
    texto,
  ).toEqual([]);
  expect(r.valid).toBe(true);
}
