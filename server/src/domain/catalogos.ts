/** The bulletin types, by their ids in the reference table. */
export const TIPO_ALERTA = 1;
export const TIPO_INFORMATIVO = 2;
