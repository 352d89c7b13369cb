const ENTIDADES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

/**
 * Text for XML content and attributes. Characters that XML 1.0 cannot carry at all (controls other
 * than tab and line ends, lone surrogates) are dropped rather than making the document unreadable.
 */
// These are exactly the characters XML refuses.
const FUERA_DE_XML =
  // eslint-disable-next-line no-control-regex
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

export function xmlTexto(texto: string): string {
  return texto.replace(FUERA_DE_XML, '').replace(/[&<>"']/g, (c) => ENTIDADES[c] ?? c);
}

type Atributos = Readonly<Record<string, string>>;

function abre(nombre: string, atributos: Atributos): string {
  const attrs = Object.entries(atributos).map(([k, v]) => ` ${k}="${xmlTexto(v)}"`);
  return `<${nombre}${attrs.join('')}`;
}

/** An element holding text; none when the value is absent. */
export function hoja(nombre: string, valor: string | null | undefined, atributos: Atributos = {}): string {
  if (valor === null || valor === undefined) return '';
  return `${abre(nombre, atributos)}>${xmlTexto(valor)}</${nombre}>`;
}

/** An element holding other elements (already written), one per line. */
export function nodo(nombre: string, hijos: readonly string[], atributos: Atributos = {}): string {
  const dentro = hijos.filter((h) => h !== '');
  if (dentro.length === 0) return `${abre(nombre, atributos)}/>`;
  return `${abre(nombre, atributos)}>\n${dentro.join('\n')}\n</${nombre}>`;
}

export const DECLARACION_XML = '<?xml version="1.0" encoding="UTF-8"?>\n';
