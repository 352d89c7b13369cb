import { type JsonValue, asObject, decodeText, optBool, optInt, optString } from './json';

/** The server's generic result, also found in the bodies of some failures. */
export class Response {
  message: string | null;
  success: boolean | null;
  error: string | null;
  /** A conflict's stored record (the earthquake already registered), when the server names it. */
  id: number | null;

  constructor(
    init: {
      message?: string | null;
      success?: boolean | null;
      error?: string | null;
      id?: number | null;
    } = {},
  ) {
    this.message = init.message ?? null;
    this.success = init.success ?? null;
    this.error = init.error ?? null;
    this.id = init.id ?? null;
  }

  static fromJson(json: JsonValue, path = 'response'): Response {
    const o = asObject(json, path);
    return new Response({
      message: optString(o, 'message', path),
      success: optBool(o, 'success', path),
      error: optString(o, 'error', path),
      id: optInt(o, 'id', path),
    });
  }

  toJson(): { message: string | null; success: boolean | null; error: string | null } {
    return { message: this.message, success: this.success, error: this.error };
  }
}

export function responseFromJson(text: string): Response {
  return decodeText(text, (v) => Response.fromJson(v));
}

/** A send's reply: the server's message and how many lists' e-mails it queued. */
export interface RespuestaEnvio {
  readonly message: string | null;
  readonly listasEnCola: number | null;
}

/** Null when the reply says nothing readable: the send itself went through all the same. */
export function respuestaEnvioFromJson(text: string): RespuestaEnvio | null {
  try {
    return decodeText(text, (v) => {
      const o = asObject(v, 'respuesta');
      return {
        message: optString(o, 'message', 'respuesta'),
        listasEnCola: optInt(o, 'listasEnCola', 'respuesta'),
      };
    });
  } catch {
    return null;
  }
}
