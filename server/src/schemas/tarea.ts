import { Type } from 'typebox';
import { Nullable } from './comunes';

/** A workflow task; "iniciada" and "terminada" are left out until they happen. */
export const Tarea = Type.Object({
  nombre: Type.String(),
  id: Type.String(),
  llave: Type.String(),
  prioridad: Type.Integer(),
  nombreProceso: Type.String(),
  idProceso: Type.String(),
  creacion: Type.String({ format: 'date-time' }),
  vencimiento: Type.String({ format: 'date-time' }),
  iniciada: Type.Optional(Type.String({ format: 'date-time' })),
  terminada: Type.Optional(Type.String({ format: 'date-time' })),
  suspendida: Type.Boolean(),
  asignadoId: Nullable(Type.String()),
  asignadoNombre: Nullable(Type.String()),
  variablesProceso: Type.Object({
    horaBoletin: Type.String(),
    fechaLimite: Type.String({ format: 'date-time' }),
    vencimientoTarea: Type.String({ format: 'date-time' }),
    fechaBoletin: Type.String(),
    sismoId: Type.Integer(),
    boletinId: Type.Integer(),
  }),
});

/** A task sent back with the action to perform. */
export const AccionTarea = Type.Object({
  id: Type.Optional(Nullable(Type.String({ maxLength: 500 }))),
  /** LIBERAR: any operator frees a task that somebody holds. */
  accion: Type.Union([Type.Literal('TOMAR'), Type.Literal('COMPLETAR'), Type.Literal('LIBERAR')]),
  variablesProceso: Type.Optional(Nullable(Type.Object({}))),
});
