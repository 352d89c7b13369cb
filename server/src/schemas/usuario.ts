import { Type } from 'typebox';

/** The signed-in account with its person and roles; absent person values are left out. */
export const Usuario = Type.Object({
  fechaUltModificacion: Type.String(),
  modificadoPor: Type.String(),
  id: Type.Integer(),
  clave: Type.String(),
  habilitado: Type.Boolean(),
  codigoConfirmacion: Type.Integer(),
  funcionario: Type.Boolean(),
  roles: Type.Array(Type.Object({ nombre: Type.String(), roles: Type.Array(Type.Unknown()) })),
  persona: Type.Object({
    fechaUltModificacion: Type.String(),
    modificadoPor: Type.String(),
    id: Type.Integer(),
    rfc: Type.Optional(Type.String()),
    prefijo: Type.Optional(Type.String()),
    nombre: Type.String(),
    apellidoPaterno: Type.String(),
    apellidoMaterno: Type.String(),
    email: Type.String(),
    sexo: Type.Optional(Type.String()),
    fechaNacimiento: Type.Optional(Type.String()),
    investigador: Type.Boolean(),
    investigadorActivo: Type.Boolean(),
    areasInvestigacion: Type.Array(Type.Unknown()),
    cuentaId: Type.Integer(),
    nombreCompleto: Type.String(),
    tipoPersona: Type.String(),
  }),
});
