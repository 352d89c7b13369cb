/*
 * Reads request fields out of a parsed JSON object, throwing `InvalidFieldError` at the first
 * value that breaks a rule. `Lector.de` is the way in; the accessors take a value through `crudo`,
 * check its type and then, for numbers, its range with `enRango`. The required accessors for
 * single values call their optional twin and refuse null, so each type rule lives in one place.
 * Nested readers carry the path so far, and failures name the whole path.
 */
import { isLosslessNumber } from './json';
import { InvalidFieldError } from '../errors';

type Objeto = Record<string, unknown>;

const INT_MAX = 2 ** 31 - 1;
const INT_MIN = -(2 ** 31);

/**
 * Both ends are inclusive, and an end left out is not checked.
 */
interface Rango {
  min?: number;
  max?: number;
}

/**
 * Arrays and lossless numbers are objects to `typeof` too, so both are ruled out by hand.
 */
function esObjeto(value: unknown): value is Objeto {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/**
 * Strict reader of one JSON object parsed with lossless numbers. Every accessor names the field
 * in its failure; a missing key and null are the same for the optional accessors.
 */
export class Lector {
  private constructor(
    private readonly obj: Objeto,
    private readonly prefijo: string,
  ) {}

  /**
   * The body adds no prefix, so its fields are named plainly; a reader made as `a.b` names its
   * field `c` as `a.b.c`.
   */
  static de(value: unknown, nombre = 'body'): Lector {
    if (!esObjeto(value)) throw new InvalidFieldError(nombre, `El campo "${nombre}" debe ser un objeto JSON`);
    return new Lector(value, nombre === 'body' ? '' : `${nombre}.`);
  }

  private nombre(key: string): string {
    return this.prefijo + key;
  }

  private crudo(key: string): unknown {
    const v = this.obj[key];
    return v === undefined ? null : v;
  }

  presente(key: string): boolean {
    return this.crudo(key) !== null;
  }

  numeroOpcional(key: string, rango: Rango = {}): number | null {
    const v = this.crudo(key);
    if (v === null) return null;
    if (!isLosslessNumber(v))
      throw new InvalidFieldError(this.nombre(key), `El campo "${this.nombre(key)}" debe ser un número`);
    // A number written as 1e999 becomes Infinity here, which `enRango` refuses even with no
    // limits.
    return this.enRango(key, Number(v.value), rango);
  }

  numero(key: string, rango: Rango = {}): number {
    const v = this.numeroOpcional(key, rango);
    if (v === null)
      throw new InvalidFieldError(this.nombre(key), `El campo "${this.nombre(key)}" es requerido`);
    return v;
  }

  enteroOpcional(key: string, rango: Rango = {}): number | null {
    const v = this.crudo(key);
    if (v === null) return null;
    // The text as written is tested, so 7.0 and 1e3 are refused though their values are whole.
    if (!isLosslessNumber(v) || !/^-?\d+$/.test(v.value)) {
      throw new InvalidFieldError(
        this.nombre(key),
        `El campo "${this.nombre(key)}" debe ser un número entero`,
      );
    }
    const n = Number(v.value);
    // Every integer column is 32-bit on PostgreSQL: a wider value is refused here on both engines.
    if (!Number.isSafeInteger(n) || n > INT_MAX || n < INT_MIN)
      throw new InvalidFieldError(this.nombre(key), `El campo "${this.nombre(key)}" está fuera de rango`);
    return this.enRango(key, n, rango);
  }

  entero(key: string, rango: Rango = {}): number {
    const v = this.enteroOpcional(key, rango);
    if (v === null)
      throw new InvalidFieldError(this.nombre(key), `El campo "${this.nombre(key)}" es requerido`);
    return v;
  }

  /**
   * The length counts UTF-16 units, so most emoji take two. An empty text is a value, not an
   * absence, and passes both here and in `texto`.
   */
  textoOpcional(key: string, maxLongitud = 200): string | null {
    const v = this.crudo(key);
    if (v === null) return null;
    if (typeof v !== 'string')
      throw new InvalidFieldError(this.nombre(key), `El campo "${this.nombre(key)}" debe ser un texto`);
    if (v.length > maxLongitud) {
      throw new InvalidFieldError(
        this.nombre(key),
        `El campo "${this.nombre(key)}" admite a lo más ${maxLongitud} caracteres`,
      );
    }
    return v;
  }

  texto(key: string, maxLongitud = 200): string {
    const v = this.textoOpcional(key, maxLongitud);
    if (v === null)
      throw new InvalidFieldError(this.nombre(key), `El campo "${this.nombre(key)}" es requerido`);
    return v;
  }

  objetoOpcional(key: string): Lector | null {
    const v = this.crudo(key);
    return v === null ? null : Lector.de(v, this.nombre(key));
  }

  objeto(key: string): Lector {
    const v = this.objetoOpcional(key);
    if (v === null)
      throw new InvalidFieldError(this.nombre(key), `El campo "${this.nombre(key)}" es requerido`);
    return v;
  }

  /** The elements of an array field, each read as an object. */
  objetos(key: string): Lector[] {
    const v = this.crudo(key);
    if (v === null)
      throw new InvalidFieldError(this.nombre(key), `El campo "${this.nombre(key)}" es requerido`);
    if (!Array.isArray(v))
      throw new InvalidFieldError(this.nombre(key), `El campo "${this.nombre(key)}" debe ser una lista`);
    // An empty list gives an empty result. The index goes into the name, so a bad second element
    // of `x` is reported as `x[1]`.
    return v.map((e, i) => Lector.de(e, `${this.nombre(key)}[${i}]`));
  }

  /**
   * With min 0 and max 10, a value of 11 fails with "mayor o igual a 0 y menor o igual a 10"; the
   * finite-number wording appears only when no limit was given.
   */
  private enRango(key: string, n: number, { min, max }: Rango): number {
    if (!Number.isFinite(n) || (min !== undefined && n < min) || (max !== undefined && n > max)) {
      const limites = [
        min !== undefined ? `mayor o igual a ${min}` : '',
        max !== undefined ? `menor o igual a ${max}` : '',
      ]
        .filter(Boolean)
        .join(' y ');
      throw new InvalidFieldError(
        this.nombre(key),
        `El campo "${this.nombre(key)}" debe ser ${limites || 'un número finito'}`,
      );
    }
    return n;
  }
}
