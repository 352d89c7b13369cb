import {
  type JsonObject,
  type JsonValue,
  arrayOfObjects,
  asObject,
  decodeText,
  keyedDateTime,
  member,
  optBool,
  optInt,
  optString,
  writeInt,
} from './json';

/** What the app asks the server to do with a task; the wire form is the member name. */
export enum Accion {
  TOMAR = 'TOMAR',
  COMPLETAR = 'COMPLETAR',
  /** Any operator frees a task that somebody holds. */
  LIBERAR = 'LIBERAR',
}

export interface VariablesProcesoInit {
  horaBoletin?: string | null;
  fechaLimite?: string | null;
  vencimientoTarea?: string | null;
  fechaBoletin?: string | null;
  sismoId?: number | null;
  boletinId?: number | null;
}

/** The process variables of a task, kept exactly as received so they go back unchanged. */
export class VariablesProceso {
  horaBoletin: string | null;
  fechaLimite: string | null;
  vencimientoTarea: string | null;
  fechaBoletin: string | null;
  sismoId: number | null;
  boletinId: number | null;

  constructor(init: VariablesProcesoInit = {}) {
    this.horaBoletin = init.horaBoletin ?? null;
    this.fechaLimite = init.fechaLimite ?? null;
    this.vencimientoTarea = init.vencimientoTarea ?? null;
    this.fechaBoletin = init.fechaBoletin ?? null;
    this.sismoId = init.sismoId ?? null;
    this.boletinId = init.boletinId ?? null;
  }

  static fromJson(json: JsonObject, path = 'variablesProceso'): VariablesProceso {
    return new VariablesProceso({
      horaBoletin: optString(json, 'horaBoletin', path),
      fechaLimite: optString(json, 'fechaLimite', path),
      vencimientoTarea: optString(json, 'vencimientoTarea', path),
      fechaBoletin: optString(json, 'fechaBoletin', path),
      sismoId: optInt(json, 'sismoId', path),
      boletinId: optInt(json, 'boletinId', path),
    });
  }

  toJson(): JsonObject {
    return {
      horaBoletin: this.horaBoletin,
      fechaLimite: this.fechaLimite,
      vencimientoTarea: this.vencimientoTarea,
      fechaBoletin: this.fechaBoletin,
      sismoId: writeInt(this.sismoId),
      boletinId: writeInt(this.boletinId),
    };
  }
}

export interface TareaInit {
  id: string | null;
  iniciada?: Date | null;
  terminada?: Date | null;
  accion?: Accion | null;
  asignadoId?: string | null;
  asignadoNombre?: string | null;
  variablesProceso: VariablesProceso;
}

/** One workflow task of a bulletin. */
export class Tarea {
  /** The server always sends one; a reply without it leaves it none. */
  id: string | null;
  iniciada: Date | null;
  terminada: Date | null;
  /** Set by the caller just before the task is sent back. */
  accion: Accion | null;
  asignadoId: string | null;
  asignadoNombre: string | null;
  variablesProceso: VariablesProceso;

  constructor(init: TareaInit) {
    this.id = init.id;
    this.iniciada = init.iniciada ?? null;
    this.terminada = init.terminada ?? null;
    this.accion = init.accion ?? null;
    this.asignadoId = init.asignadoId ?? null;
    this.asignadoNombre = init.asignadoNombre ?? null;
    this.variablesProceso = init.variablesProceso;
  }

  static fromJson(json: JsonObject, path = 'tarea'): Tarea {
    for (const key of ['nombre', 'llave', 'nombreProceso', 'idProceso', 'creacion', 'vencimiento'])
      optString(json, key, path);
    optInt(json, 'prioridad', path);
    optBool(json, 'suspendida', path);
    const id = optString(json, 'id', path);
    const iniciada = nullableDateTime(json, 'iniciada', path);
    const terminada = nullableDateTime(json, 'terminada', path);
    const variables = VariablesProceso.fromJson(
      asObject(member(json, 'variablesProceso'), `${path}.variablesProceso`),
      `${path}.variablesProceso`,
    );
    return new Tarea({
      id,
      iniciada,
      terminada,
      asignadoId: optString(json, 'asignadoId', path),
      asignadoNombre: optString(json, 'asignadoNombre', path),
      variablesProceso: variables,
    });
  }

  /** Exactly the three members the server reads to process the task. */
  toJson(): JsonObject {
    return { id: this.id, accion: this.accion, variablesProceso: this.variablesProceso.toJson() };
  }
}

// A present null reads as "not started / not finished", the same as a missing key.
function nullableDateTime(json: JsonObject, key: string, path: string): Date | null {
  return member(json, key) === null ? null : keyedDateTime(json, key, path);
}

export function tareasFromJson(text: string): Tarea[] {
  return decodeText(text, (v: JsonValue) => arrayOfObjects(v, 'tareas', Tarea.fromJson));
}

export function tareaFromJson(text: string): Tarea {
  return decodeText(text, (v: JsonValue) => Tarea.fromJson(asObject(v, 'tarea')));
}
