import { Type } from 'typebox';
import { Nullable } from './comunes';

/** One step of an earthquake's record: what was done, by whom, when (operators only). */
export const PasoHistorial = Type.Object({
  id: Type.Integer(),
  en: Type.String({ format: 'date-time' }),
  paso: Type.String(),
  descripcion: Type.String(),
  quien: Type.Object({
    /** Null when the system acted by itself. */
    id: Nullable(Type.String()),
    nombre: Type.String(),
  }),
  boletinId: Nullable(Type.Integer()),
  tareaId: Nullable(Type.String()),
  /** What the step changed or fixed: old and new values, the text and lists as sent. */
  detalle: Type.Record(Type.String(), Type.Unknown()),
});
export const Historial = Type.Array(PasoHistorial);
