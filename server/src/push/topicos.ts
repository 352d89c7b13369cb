// The topics of push and who each one reaches: the one place these rules are written (the
// repositories check "holds the operator role now" with `esOperador` of `roles_repo.ts`).
import { Type, type TLiteral } from 'typebox';

export const TOPICO_GENERALES = 'NotificacionesGenerales';
/** Delivered only to users who hold the operator role at the moment of delivery. */
export const TOPICO_OPERADORES = 'NotificacionesOperadores';

export const TOPICOS = [TOPICO_GENERALES, TOPICO_OPERADORES] as const;
export type Topico = (typeof TOPICOS)[number];

export function esTopico(topico: string): topico is Topico {
  return (TOPICOS as readonly string[]).includes(topico);
}

type Literales<T extends readonly string[]> = { -readonly [K in keyof T]: TLiteral<T[K]> };

/** The schema of a topic where a request names one. */
export const TopicoEsquema = Type.Union(TOPICOS.map((t) => Type.Literal(t)) as Literales<typeof TOPICOS>);

/** Whether a topic reaches only current operators. */
export function soloOperadores(topico: string): boolean {
  return topico === TOPICO_OPERADORES;
}

/**
 * Seconds a push service keeps a message of `topico`: a task message is of no use once the task
 * is attended by itself, everything else keeps the configured lifetime.
 */
export function ttlSegundos(topico: string, o: { ttlSeconds: number; taskDueMinutes: number }): number {
  return soloOperadores(topico) ? o.taskDueMinutes * 60 : o.ttlSeconds;
}
