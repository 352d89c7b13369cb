import { Type } from 'typebox';
import { Boletin } from './boletin';
import { Nullable } from './comunes';

/** The bounds of the earthquake's fields, which the domain's reader checks too. */
export const LimitesSismo = {
  id: { minimum: 1 },
  magnitud: { minimum: 0, maximum: 10 },
  latitud: { minimum: -90, maximum: 90 },
  longitud: { minimum: -180, maximum: 180 },
  profundidad: { minimum: 0, maximum: 1000 },
  localizacion: { minimum: 0, maximum: 20000 },
  ubicacion: { maxLength: 200 },
  fuente: { maxLength: 200 },
  fechaPublicacion: { maxLength: 40 },
  tipoRupturaNombre: { maxLength: 50 },
};

const l = LimitesSismo;

/** The earthquake's fields, declared once: the record the app reads and the body it writes are built from these. */
const c = {
  id: Type.Integer(l.id),
  magnitud: Type.Number(l.magnitud),
  latitud: Type.Number(l.latitud),
  longitud: Type.Number(l.longitud),
  profundidad: Type.Integer(l.profundidad),
  localizacion: Type.Integer(l.localizacion),
  ubicacion: Type.String(l.ubicacion),
  fuente: Type.String(l.fuente),
  fechaPublicacion: Type.String({ format: 'date-time', ...l.fechaPublicacion }),
  tipoRupturaId: Type.Integer(),
  tipoRupturaNombre: Type.String(l.tipoRupturaNombre),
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
