import { Type, type TSchema } from 'typebox';

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** The reply of a write that went well. */
export const Respuesta = Type.Object({ message: Type.String(), success: Type.Boolean() });

/** The reply of every failure (a refused sign-in answers bare text instead). */
export const Fallo = Type.Object({
  message: Type.String(),
  success: Type.Boolean(),
  error: Type.Optional(Type.String()),
  /** A conflict's stored record, when the client may open it (the earthquake already registered). */
  id: Type.Optional(Type.Integer()),
});

/** A reply with no body. */
export const Vacio = Type.Null({ description: 'Sin cuerpo' });

/** A page of a list, as the app's pager reads it. */
export const Pagina = <T extends TSchema>(elemento: T) =>
  Type.Object({
    content: Type.Array(elemento),
    last: Type.Boolean(),
    totalElements: Type.Integer(),
    totalPages: Type.Integer(),
    first: Type.Boolean(),
    numberOfElements: Type.Integer(),
    size: Type.Integer(),
    number: Type.Integer(),
  });

/** A numeric identifier in the path; one past any row's range names nothing (404). */
export const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) });

/** The replies of a route: its own, and the failure body for each status it may fail with. */
export function respuestas(propias: Record<number, object>, ...fallos: number[]): Record<number, object> {
  return { ...propias, ...Object.fromEntries(fallos.map((estado) => [estado, Fallo])) };
}

/** A reply that is not JSON: bare text, or a page of the server. */
export function comoTipo(tipo: 'text/plain' | 'text/html' | 'text/event-stream', schema: TSchema) {
  return { content: { [`${tipo}; charset=utf-8`]: { schema } } };
}

/** A page of the server. */
export const PaginaHtml = comoTipo('text/html', Type.String());
