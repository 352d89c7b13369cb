import {
  type JsonObject,
  type JsonValue,
  arrayOfObjects,
  asObject,
  decodeText,
  member,
  optBool,
  optInt,
  optString,
  writeInt,
} from './json';

/** A distribution list; a list built for sending sets only `id`. */
export class ListaDistribucion {
  id: number | null;
  nombre: string | null;

  constructor(init: { id?: number | null; nombre?: string | null } = {}) {
    this.id = init.id ?? null;
    this.nombre = init.nombre ?? null;
  }

  static fromJson(json: JsonObject, path = 'listaDistribucion'): ListaDistribucion {
    return new ListaDistribucion({ id: optInt(json, 'id', path), nombre: optString(json, 'nombre', path) });
  }

  toJson(): JsonObject {
    return { id: writeInt(this.id), nombre: this.nombre };
  }
}

/** One page of distribution lists; only its content is kept. */
export class ListaDistribucionPage {
  constructor(public content: ListaDistribucion[]) {}

  static fromJson(json: JsonObject, path = 'page'): ListaDistribucionPage {
    const content = arrayOfObjects(member(json, 'content'), `${path}.content`, ListaDistribucion.fromJson);
    checkPageMembers(json, path);
    return new ListaDistribucionPage(content);
  }
}

/** The paging members the server adds: validated for their type, not kept. */
export function checkPageMembers(json: JsonObject, path: string): void {
  for (const key of ['last', 'first']) optBool(json, key, path);
  for (const key of ['totalElements', 'totalPages', 'size', 'number', 'numberOfElements'])
    optInt(json, key, path);
}

export function listaDistribucionPageFromJson(text: string): ListaDistribucionPage {
  return decodeText(text, (v: JsonValue) => ListaDistribucionPage.fromJson(asObject(v, 'page')));
}
