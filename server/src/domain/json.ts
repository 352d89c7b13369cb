import { LosslessNumber, isLosslessNumber, parse, stringify } from 'lossless-json';

// The app tells reals from integers by how a number is written (7.0 versus 7), so replies are
// written with lossless-json and reals are marked explicitly; bodies are read the same way so
// that an integer field can refuse 10.5 or 1e3.

/** A real as text in its shortest form, a whole value keeping one fractional digit (7.0). */
export function realTexto(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? value.toFixed(1) : text;
}

/** A real for a JSON reply, written as `realTexto` gives it. */
export function real(value: number): LosslessNumber {
  return new LosslessNumber(realTexto(value));
}

export function jsonText(value: unknown): string {
  return stringify(value) ?? 'null';
}

/** Parses a body text keeping every number as written. Throws SyntaxError on malformed JSON. */
export function parseLossless(text: string): unknown {
  return parse(text);
}

export { isLosslessNumber };
