/**
 * The home screen's task list. Loads only append (so the current task stays
 * the oldest loaded one); only a processing attempt empties the list.
 */
export interface TareasHome<T> {
  readonly tareas: readonly T[];
  readonly hayTareasCandidatas: boolean;
  readonly hayTareasAsignadas: boolean;
}

export function tareasIniciales<T>(): TareasHome<T> {
  return { tareas: [], hayTareasCandidatas: false, hayTareasAsignadas: false };
}

export function agregaCandidatas<T>(estado: TareasHome<T>, lista: readonly T[]): TareasHome<T> {
  return { ...estado, hayTareasCandidatas: lista.length > 0, tareas: [...estado.tareas, ...lista] };
}

export function agregaAsignadas<T>(estado: TareasHome<T>, lista: readonly T[]): TareasHome<T> {
  return { ...estado, hayTareasAsignadas: lista.length > 0, tareas: [...estado.tareas, ...lista] };
}

export function tareaActual<T>(estado: TareasHome<T>): T | undefined {
  return estado.tareas[0];
}
