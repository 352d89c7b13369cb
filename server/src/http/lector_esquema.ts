/**
 * Request values read by their route's schema: one reader, compiled once per schema, checks a body
 * (the lossless JSON tree, so 7 and 7.0 and 1e3 stay apart), a query or a path and gives the value
 * the handler receives, of the schema's `Static<>` type. Every failure names its field in Spanish.
 *
 * How a route uses it: declare `body`, `querystring` and `params` with TypeBox in the route's
 * `schema` and read `request.body` / `request.query` / `request.params` in the handler, typed by
 * `FastifyPluginAsyncTypebox` (or `withTypeProvider<TypeBoxTypeProvider>()`). Nothing else: the app
 * installs this reader as the validator of every route (plugins/lectura.ts). A route whose body has
 * numbers belongs to the domain group of routes/api/index.ts, whose bodies are parsed losslessly;
 * elsewhere a body's 7.0 arrives as 7. Limits (lengths, bounds, literal sets) are written in the
 * schema only; rules that join several fields stay in the service. A route whose schema uses a
 * keyword this reader does not know fails at start instead of letting a value through. In tests,
 * every JSON reply is held to the route's response schema too (test/reply_contract.ts).
 *
 * What the schema says, as read here:
 * - `Type.Integer()` takes a number written without fraction or exponent, within 32 bits (every
 *   integer column is 32-bit on PostgreSQL); `Type.Number()` a finite number; both their bounds.
 * - A required key that is missing or null is "requerido"; an optional key given as null is absent,
 *   unless its schema admits null (`Nullable`), when the handler gets the null.
 * - Keys the schema does not declare are dropped (a `Type.Record` keeps those its pattern admits).
 * - Query values are texts, converted by the type their schema gives; one given twice is refused.
 * - A path identifier that is a well-formed integer past 32 bits names nothing: 404.
 * - `'x-mensaje'` on a schema replaces its failure's wording: a whole message, or the predicate of
 *   one keyword (`{ minItems: 'debe tener al menos una lista' }`).
 */
import type { FastifySchemaCompiler } from 'fastify';
import { isLosslessNumber } from 'lossless-json';
import { InvalidFieldError, NotFoundError } from '../errors';

type Esquema = Record<string, unknown>;
export type Parte = 'body' | 'querystring' | 'params' | 'headers';

/** Reads one value at `nombre`; throws the field's failure. `undefined` in the result means absent. */
type Lectura = (valor: unknown, nombre: string) => unknown;

const INT_MAX = 2 ** 31 - 1;
const INT_MIN = -(2 ** 31);

/** The keywords this reader enforces, and those that only describe. */
const CONOCIDAS = new Set([
  'type',
  'properties',
  'required',
  'additionalProperties',
  'patternProperties',
  'maxProperties',
  'items',
  'minItems',
  'maxItems',
  'minLength',
  'maxLength',
  'pattern',
  'format',
  'enum',
  'const',
  'anyOf',
  'minimum',
  'maximum',
  'exclusiveMinimum',
  'exclusiveMaximum',
  'uniqueItems',
  'x-mensaje',
  'default',
  'description',
  'title',
  'examples',
]);

/** The text formats a schema may name: each a test of the whole text, with the predicate of its failure. */
export type Formatos = Record<string, { vale: (texto: string) => boolean; mensaje: string }>;

function esObjeto(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !isLosslessNumber(v);
}

/** "A", "B" o "C". */
function opciones(valores: readonly unknown[]): string {
  const textos = valores.map((v) => `"${String(v)}"`);
  return textos.length <= 1 ? (textos[0] ?? '') : `${textos.slice(0, -1).join(', ')} o ${textos.at(-1)}`;
}

function admiteNulo(s: Esquema): boolean {
  if (s.type === 'null') return true;
  return Array.isArray(s.anyOf) && (s.anyOf as Esquema[]).some(admiteNulo);
}

/** The wording of each part: bodies name fields, queries parameters, paths identifiers. */
class Redactor {
  constructor(readonly parte: Parte) {}

  falla(s: Esquema, nombre: string, clave: string, predicado: string, valor?: unknown): never {
    const propio = s['x-mensaje'];
    if (typeof propio === 'string') throw new InvalidFieldError(nombre, propio);
    const texto =
      esObjeto(propio) && typeof propio[clave] === 'string' ? (propio[clave] as string) : predicado;
    if (this.parte === 'params')
      throw new InvalidFieldError(
        nombre,
        `El identificador "${typeof valor === 'string' ? valor : ''}" no es válido`,
      );
    const quien = this.parte === 'body' ? 'campo' : 'parámetro';
    throw new InvalidFieldError(nombre, `El ${quien} "${nombre}" ${texto}`);
  }
}

/** The bounds of a number as the failure words them. */
function limites(s: Esquema, entero: boolean, enTexto: boolean): string {
  const min = s.minimum as number | undefined;
  const max = s.maximum as number | undefined;
  if (enTexto && min !== undefined && max !== undefined)
    return `${entero ? 'un entero' : 'un número'} de ${min} a ${max}`;
  const partes = [
    min !== undefined ? `mayor o igual a ${min}` : '',
    max !== undefined ? `menor o igual a ${max}` : '',
  ].filter(Boolean);
  return partes.join(' y ') || 'un número finito';
}

class Compilador {
  constructor(
    private readonly r: Redactor,
    private readonly formatos: Formatos,
    /** A reply is held to its schema to the letter: a null where none is admitted is a fault. */
    private readonly estricto = false,
    /** The app's own replies write every real with its fraction (7.0); feeds of other formats need not. */
    private readonly fraccion = false,
  ) {}

  /** Texts of a query or path are converted by type; a body's values are taken as parsed. */
  private get enTexto(): boolean {
    return this.r.parte !== 'body';
  }

  compilar(s: Esquema): Lectura {
    for (const clave of Object.keys(s)) {
      if (!CONOCIDAS.has(clave)) throw new Error(`the request reader does not know the keyword "${clave}"`);
    }
    if (s.anyOf !== undefined) return this.union(s);
    if (s.const !== undefined || s.enum !== undefined) return this.literales(s);
    switch (s.type) {
      case 'object':
        return this.objeto(s);
      case 'array':
        return this.lista(s);
      case 'string':
        return this.texto(s);
      case 'integer':
      case 'number':
        return this.numero(s, s.type === 'integer');
      case 'boolean':
        return this.booleano(s);
      case 'null':
        return (v, n) => (v === null ? null : this.r.falla(s, n, 'type', 'debe ser nulo', v));
      case undefined:
        return (v) => plano(v);
      default:
        throw new Error(`the request reader does not know the type "${String(s.type)}"`);
    }
  }

  private union(s: Esquema): Lectura {
    const ramas = s.anyOf as Esquema[];
    if (ramas.every((r) => r.const !== undefined))
      return this.literales({ ...s, enum: ramas.map((r) => r.const) });
    const lecturas = ramas.filter((r) => r.type !== 'null').map((r) => this.compilar(r));
    const nulo = ramas.length > lecturas.length;
    return (v, n) => {
      if (v === null && nulo) return null;
      // The first branch's failure speaks for the union when no branch reads the value.
      let primera: unknown;
      for (const leer of lecturas) {
        try {
          return leer(v, n);
        } catch (err) {
          primera ??= err;
        }
      }
      throw primera;
    };
  }

  private literales(s: Esquema): Lectura {
    const valores = (s.enum as unknown[] | undefined) ?? [s.const];
    const predicado = `debe ser ${opciones(valores)}`;
    return (v, n) => {
      const leido = isLosslessNumber(v) ? Number(v.value) : v;
      if (!valores.includes(leido)) {
        if (valores.every((x) => typeof x === 'string') && typeof leido !== 'string')
          this.r.falla(s, n, 'type', 'debe ser un texto', v);
        this.r.falla(s, n, 'enum', predicado, v);
      }
      return leido;
    };
  }

  private objeto(s: Esquema): Lectura {
    const propiedades = Object.entries((s.properties as Record<string, Esquema> | undefined) ?? {}).map(
      ([clave, esquema]) => ({
        clave,
        leer: this.compilar(esquema),
        nulo: admiteNulo(esquema),
      }),
    );
    const requeridas = new Set((s.required as string[] | undefined) ?? []);
    const patrones = Object.entries((s.patternProperties as Record<string, Esquema> | undefined) ?? {}).map(
      ([patron, esquema]) => ({ patron: new RegExp(patron, 'u'), leer: this.compilar(esquema) }),
    );
    const cerrado = s.additionalProperties === false;
    const maxClaves = s.maxProperties as number | undefined;
    const hijo = (n: string, clave: string) =>
      n === '' || (this.r.parte === 'body' && n === 'body') ? clave : `${n}.${clave}`;
    return (v, n) => {
      if (!esObjeto(v)) return this.r.falla(s, n, 'type', 'debe ser un objeto JSON', v);
      const salida: Record<string, unknown> = {};
      for (const { clave, leer, nulo } of propiedades) {
        const campo = hijo(n, clave);
        const crudo = Object.hasOwn(v, clave) ? v[clave] : undefined;
        if (crudo === null && !nulo && this.estricto)
          this.r.falla({}, campo, 'type', 'no admite nulo', crudo);
        if (crudo === undefined || (crudo === null && !nulo)) {
          if (requeridas.has(clave)) this.r.falla({}, campo, 'required', 'es requerido', crudo);
          continue;
        }
        salida[clave] = leer(crudo, campo);
      }
      if (patrones.length > 0 || cerrado || maxClaves !== undefined) {
        const extra = Object.keys(v).filter((k) => !propiedades.some((p) => p.clave === k));
        if (maxClaves !== undefined && Object.keys(v).length > maxClaves)
          this.r.falla(s, n, 'maxProperties', `admite a lo más ${maxClaves} claves`, v);
        for (const clave of extra) {
          const patron = patrones.find((p) => p.patron.test(clave));
          if (patron) salida[clave] = patron.leer(v[clave], hijo(n, clave));
          else if (cerrado) this.r.falla(s, hijo(n, clave), 'additionalProperties', 'no se admite', v[clave]);
        }
      }
      return salida;
    };
  }

  private lista(s: Esquema): Lectura {
    const elemento = s.items === undefined ? (v: unknown) => plano(v) : this.compilar(s.items as Esquema);
    const min = s.minItems as number | undefined;
    const max = s.maxItems as number | undefined;
    const unicos = s.uniqueItems === true;
    return (v, n) => {
      if (!Array.isArray(v)) return this.r.falla(s, n, 'type', 'debe ser una lista', v);
      if (min !== undefined && v.length < min)
        this.r.falla(
          s,
          n,
          'minItems',
          `debe tener al menos ${min} ${min === 1 ? 'elemento' : 'elementos'}`,
          v,
        );
      if (max !== undefined && v.length > max)
        this.r.falla(s, n, 'maxItems', `admite a lo más ${max} elementos`, v);
      const leidos = v.map((e, i) => elemento(e, `${n}[${i}]`));
      if (unicos && new Set(leidos.map((e) => JSON.stringify(e))).size < leidos.length)
        this.r.falla(s, n, 'uniqueItems', 'no admite elementos repetidos', v);
      return leidos;
    };
  }

  private texto(s: Esquema): Lectura {
    const min = s.minLength as number | undefined;
    const max = s.maxLength as number | undefined;
    const patron = typeof s.pattern === 'string' ? new RegExp(s.pattern, 'u') : null;
    const formato = s.format === undefined ? null : this.formatos[s.format as string];
    if (formato === undefined)
      throw new Error(`the request reader does not know the format "${String(s.format)}"`);
    return (v, n) => {
      if (typeof v !== 'string') return this.r.falla(s, n, 'type', 'debe ser un texto', v);
      if (max !== undefined && v.length > max)
        this.r.falla(s, n, 'maxLength', `admite a lo más ${max} caracteres`, v);
      if (min !== undefined && v.length < min)
        this.r.falla(
          s,
          n,
          'minLength',
          min === 1 ? 'no puede estar vacío' : `debe tener al menos ${min} caracteres`,
          v,
        );
      if (patron && !patron.test(v)) this.r.falla(s, n, 'pattern', 'no es válido', v);
      if (formato && !formato.vale(v)) this.r.falla(s, n, 'format', formato.mensaje, v);
      return v;
    };
  }

  private numero(s: Esquema, entero: boolean): Lectura {
    const min = s.minimum as number | undefined;
    const max = s.maximum as number | undefined;
    const exclusivoMin = s.exclusiveMinimum as number | undefined;
    const exclusivoMax = s.exclusiveMaximum as number | undefined;
    const clase = entero ? 'debe ser un número entero' : 'debe ser un número';
    const fueraDeLimites = `debe ser ${limites(s, entero, this.enTexto)}`;
    // A body's number is whatever JSON allows; a query's is plain decimal text.
    const literal = entero ? /^-?\d+$/ : this.enTexto ? /^-?\d+(\.\d+)?$/ : /^-?\d+(\.\d+)?([eE][+-]?\d+)?$/;
    return (v, n) => {
      let escrito: string;
      if (isLosslessNumber(v)) escrito = v.value;
      else if (typeof v === 'number') escrito = String(v);
      else if (this.enTexto && typeof v === 'string') escrito = v;
      else return this.r.falla(s, n, 'type', clase, v);
      if (!literal.test(escrito)) {
        // A query's failure states the range its number must lie in.
        return this.r.falla(
          s,
          n,
          'type',
          this.enTexto && min !== undefined && max !== undefined ? fueraDeLimites : clase,
          v,
        );
      }
      // The app tells a real from an integer by how it is written.
      if (this.fraccion && !entero && !/[.eE]/.test(escrito))
        this.r.falla(s, n, 'type', 'debe escribirse con su fracción (7.0)', v);
      const x = Number(escrito);
      // A request's integers go to 32-bit columns; a reply's (instants in ms) need only be exact.
      if (entero && (!Number.isSafeInteger(x) || (!this.estricto && (x > INT_MAX || x < INT_MIN)))) {
        if (this.r.parte === 'params' && x > 0) throw new NotFoundError();
        this.r.falla(s, n, 'type', 'está fuera de rango', v);
      }
      if (!Number.isFinite(x) || (min !== undefined && x < min) || (max !== undefined && x > max))
        this.r.falla(s, n, 'minimum', fueraDeLimites, v);
      if (exclusivoMin !== undefined && x <= exclusivoMin)
        this.r.falla(s, n, 'exclusiveMinimum', `debe ser mayor que ${exclusivoMin}`, v);
      if (exclusivoMax !== undefined && x >= exclusivoMax)
        this.r.falla(s, n, 'exclusiveMaximum', `debe ser menor que ${exclusivoMax}`, v);
      return x;
    };
  }

  private booleano(s: Esquema): Lectura {
    return (v, n) => {
      if (typeof v === 'boolean') return v;
      if (this.enTexto && (v === 'true' || v === 'false')) return v === 'true';
      return this.r.falla(
        s,
        n,
        'type',
        this.enTexto ? 'debe ser "true" o "false"' : 'debe ser true o false',
        v,
      );
    };
  }
}

/** A value of no declared shape, with its numbers as plain numbers. */
function plano(v: unknown): unknown {
  if (isLosslessNumber(v)) return Number(v.value);
  if (Array.isArray(v)) return v.map(plano);
  if (esObjeto(v)) {
    const salida: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v))
      Object.defineProperty(salida, k, {
        value: plano(x),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    return salida;
  }
  return v;
}

/** Query and path values: texts, or a list of texts for a key given twice (refused when declared). */
function deTextos(leer: Lectura, r: Redactor, schema: Esquema): Lectura {
  const declaradas = Object.keys((schema.properties as object | undefined) ?? {});
  return (v, n) => {
    if (!esObjeto(v)) return leer({}, n);
    for (const clave of declaradas) {
      if (Array.isArray(v[clave])) r.falla({}, clave, 'type', 'se indicó más de una vez', v[clave]);
    }
    return leer(v, n);
  };
}

/** The reader of one schema for one part of a request. */
export function compilarLector(
  schema: object,
  parte: Parte,
  formatos: Formatos,
): (valor: unknown) => unknown {
  const r = new Redactor(parte);
  const leer = new Compilador(r, formatos).compilar(schema as Esquema);
  const raiz = parte === 'body' ? leer : deTextos(leer, r, schema as Esquema);
  const nombre = parte === 'body' ? 'body' : '';
  return (valor) => raiz(valor, nombre);
}

/**
 * A check of a JSON reply (a lossless tree) against its schema; throws the first fault it finds.
 * With `fraccion`, a real written without its fraction (7 for 7.0) is a fault too.
 */
export function compilarComprobacion(
  schema: object,
  formatos: Formatos,
  fraccion: boolean,
): (valor: unknown) => void {
  const leer = new Compilador(new Redactor('body'), formatos, true, fraccion).compilar(schema as Esquema);
  return (valor) => void leer(valor, 'body');
}

/** The validator of every route: the failure is the field's own error, which the error handler answers. */
export const lectorDeEsquema =
  (formatos: Formatos): FastifySchemaCompiler<object> =>
  ({ schema, httpPart }) => {
    const leer = compilarLector(schema, (httpPart ?? 'body') as Parte, formatos);
    return (valor: unknown) => {
      try {
        return { value: leer(valor) };
      } catch (err) {
        if (err instanceof InvalidFieldError || err instanceof NotFoundError) return { error: err };
        throw err;
      }
    };
  };
