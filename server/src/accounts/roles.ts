/** Every account has this role. */
export const ROLE_USUARIO = 'ROLE_USUARIO';
/** The operator role: the app tells operators apart by exactly this name. */
export const ROLE_OPERADOR = 'ROLE_QOR_USUARIO';
