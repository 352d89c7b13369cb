// Failures of the domain rules, told apart by intent; the routes turn them into statuses.

/** A request value that breaks a rule; `campo` names the offending field or parameter. */
export class CampoInvalido extends Error {
  constructor(
    readonly campo: string,
    message: string,
  ) {
    super(message);
    this.name = 'CampoInvalido';
  }
}

export class NoEncontrado extends Error {
  override name = 'NoEncontrado';
}

export class Conflicto extends Error {
  override name = 'Conflicto';
}
