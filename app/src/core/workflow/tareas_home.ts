/**
 * The home screen's tasks: the last answer of each load, so the title bar
 * never offers a task that a newer load no longer lists. A processing attempt
 * empties both until the reload that follows it answers.
 */
export interface TareasHome<T> {
  /** Free tasks the operator may take, oldest first. */
  readonly candidatas: readonly T[];
  /** The operator's own open tasks, oldest first. */
  readonly propias: readonly T[];
}

export function tareasIniciales<T>(): TareasHome<T> {
  return { candidatas: [], propias: [] };
}

/** "Tomar tarea" takes this one: a free task, never one already held. */
export function tareaPorTomar<T>(estado: TareasHome<T>): T | undefined {
  return estado.candidatas[0];
}

/** "Completar tarea" completes this one: the operator's own, never someone else's free task. */
export function tareaPorCompletar<T>(estado: TareasHome<T>): T | undefined {
  return estado.propias[0];
}
