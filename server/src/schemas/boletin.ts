import { Type } from 'typebox';
import { Nullable } from './comunes';

export const Referencia = Type.Object({ id: Type.Integer(), nombre: Nullable(Type.String()) });

export const NivelZona = Type.Union([Type.Literal('alerta'), Type.Literal('precaucion')]);

/** A coastal zone a bulletin threatens: its level and the first wave's estimated arrival. */
export const ZonaBoletin = Type.Object({
  id: Type.String(),
  nombre: Type.String(),
  nivel: NivelZona,
  llegada: Nullable(Type.String({ format: 'date-time' })),
});

/** A bulletin as the app reads it; one not yet sent has no "fechaEnvio" (and only operators see it). */
export const Boletin = Type.Object({
  id: Type.Integer(),
  fechaDeCreacion: Type.String({ format: 'date-time' }),
  fechaUltModificacion: Type.String({ format: 'date-time' }),
  fechaEnvio: Type.Optional(Type.String({ format: 'date-time' })),
  tipoBoletin: Referencia,
  listasDistribucion: Nullable(Type.Array(Type.Object({ id: Type.Integer(), nombre: Type.String() }))),
  texto: Type.String(),
  processId: Nullable(Type.String()),
  /** The bulletin's earthquake (given where a bulletin is read by its own id). */
  sismoId: Type.Optional(Type.Integer()),
  /** The threatened zones in coast order; none for an Informativo (no threat anywhere). */
  zonas: Type.Array(ZonaBoletin),
  /** A cancellation or end of alert: the sent bulletin it changes. */
  referenciaId: Nullable(Type.Integer()),
  /** The cancellation (type 3) or end of alert (type 4) sent for this bulletin, if any. */
  retiro: Nullable(Type.Object({ id: Type.Integer(), tipo: Type.Integer() })),
  // Operators only: who wrote and who last changed the bulletin.
  creadoPor: Type.Optional(Nullable(Type.String())),
  modificadoPor: Type.Optional(Nullable(Type.String())),
  creadoPorNombre: Type.Optional(Nullable(Type.String())),
  modificadoPorNombre: Type.Optional(Nullable(Type.String())),
});

/** A draft sent with its type, lists and final text. */
export const EnvioBoletin = Type.Object({
  id: Type.Optional(Nullable(Type.Integer())),
  tipoBoletin: Type.Object({ id: Type.Integer() }),
  listasDistribucion: Type.Array(Type.Object({ id: Type.Integer() }), {
    minItems: 1,
    'x-mensaje': { minItems: 'debe tener al menos una lista' },
  }),
  texto: Type.Optional(Nullable(Type.String({ maxLength: 50_000 }))),
  /** The threatened zones as the operator left them; absent or null keeps the proposed ones. */
  zonas: Type.Optional(
    Nullable(
      Type.Array(
        Type.Object({
          id: Type.String({ minLength: 1, maxLength: 40 }),
          nivel: NivelZona,
          llegada: Type.Optional(Nullable(Type.String({ format: 'date-time' }))),
        }),
        { maxItems: 200 },
      ),
    ),
  ),
});

export const ListaDistribucion = Type.Object({ id: Type.Integer(), nombre: Type.String() });

/** How the e-mail of a sent bulletin stands on one of its lists (operators only). */
export const EntregaLista = Type.Object({
  listaId: Type.Integer(),
  nombre: Type.String(),
  estado: Type.Union([Type.Literal('entregado'), Type.Literal('pendiente'), Type.Literal('fallido')]),
  intentos: Type.Integer(),
  entregadoEn: Nullable(Type.String({ format: 'date-time' })),
  /** The mail server's reason for the last failed attempt. */
  motivo: Nullable(Type.String()),
  /** That reason in plain Spanish. */
  causa: Nullable(Type.String()),
  /** When the operators were alerted that it had not gone (failed, or pending too long). */
  alertadoEn: Nullable(Type.String({ format: 'date-time' })),
});

/** One list's e-mail of a bulletin. */
export const EntregaParams = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  listaId: Type.Integer({ minimum: 1 }),
});
export const EntregasBoletin = Type.Array(EntregaLista);

/** Why an operator withdraws a sent bulletin; a cancellation must say. */
export const RetiroBoletin = Type.Object({
  motivo: Type.String({ minLength: 1, maxLength: 1000 }),
});
export const FinAlerta = Type.Object({
  motivo: Type.Optional(Nullable(Type.String({ maxLength: 1000 }))),
});

/** The new bulletin that a withdrawal sent. */
export const Retiro = Type.Object({ message: Type.String(), success: Type.Boolean(), id: Type.Integer() });

/** A send's reply: how many lists' e-mails wait in the queue (a drill reaches drill lists only). */
export const RespuestaEnvio = Type.Object({
  message: Type.String(),
  success: Type.Boolean(),
  listasEnCola: Type.Integer(),
});

/** A list's e-mail queued again. */
export const RespuestaReenvio = Type.Object({ message: Type.String(), success: Type.Boolean() });
