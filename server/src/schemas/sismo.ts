import { Type, type Static } from 'typebox';
import { Boletin } from './boletin';
import { Nullable } from './comunes';

/** The earthquake's fields, declared once: the record the app reads and the body it writes are built from these. */
const c = {
  id: Type.Integer({ minimum: 1 }),
  magnitud: Type.Number({ minimum: 0, maximum: 10 }),
  latitud: Type.Number({ minimum: -90, maximum: 90 }),
  longitud: Type.Number({ minimum: -180, maximum: 180 }),
  profundidad: Type.Integer({ minimum: 0, maximum: 1000 }),
  localizacion: Type.Integer({ minimum: 0, maximum: 20000 }),
  ubicacion: Type.String({ maxLength: 200 }),
  fuente: Type.String({ maxLength: 200 }),
  fechaPublicacion: Type.String({ format: 'date-time', maxLength: 40 }),
  tipoRupturaId: Type.Integer(),
  tipoRupturaNombre: Type.String({ maxLength: 50 }),
};

/** The earthquake as the app reads it; reals are always written with a fraction (7.0). */
export const Sismo = Type.Object({
  id: c.id,
  magnitud: c.magnitud,
  latitud: c.latitud,
  longitud: c.longitud,
  profundidad: Nullable(c.profundidad),
  tipoRuptura: Nullable(Type.Object({ id: c.tipoRupturaId, nombre: c.tipoRupturaNombre })),
  localizacion: Nullable(c.localizacion),
  ubicacion: Nullable(c.ubicacion),
  fuente: Nullable(c.fuente),
  fechaPublicacion: c.fechaPublicacion,
  tieneBoletines: Type.Boolean(),
  cuantosBoletines: Type.Integer(),
  ultimoBoletinEnviado: Type.Boolean(),
  ultimoBoletin: Nullable(Boletin),
  /** A bulletin of this earthquake is being prepared (its draft is shown to operators only). */
  boletinEnPreparacion: Type.Boolean(),
  /** A drill: every output of it says SIMULACRO, and only operators see it. */
  prueba: Type.Boolean(),
});

/** The earthquake as the app writes it; the read-only keys of the record may come along and are ignored. */
export const SismoEntrada = Type.Object({
  id: Type.Optional(Nullable(c.id)),
  magnitud: c.magnitud,
  latitud: c.latitud,
  longitud: c.longitud,
  profundidad: Type.Optional(Nullable(c.profundidad)),
  localizacion: Type.Optional(Nullable(c.localizacion)),
  ubicacion: Type.Optional(Nullable(c.ubicacion)),
  fuente: Type.Optional(Nullable(c.fuente)),
  fechaPublicacion: c.fechaPublicacion,
  /** A drill ("Simulacro"); a correction that leaves it out keeps what the earthquake was. */
  prueba: Type.Optional(Nullable(Type.Boolean())),
  /** By id or by name; none lets the server choose by the epicentre. */
  tipoRuptura: Type.Optional(
    Nullable(
      Type.Object({
        id: Type.Optional(Nullable(c.tipoRupturaId)),
        nombre: Type.Optional(Nullable(c.tipoRupturaNombre)),
      }),
    ),
  ),
});
export type SismoEscrito = Static<typeof SismoEntrada>;
