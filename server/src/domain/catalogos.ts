/** The bulletin types, by their ids in the reference table. */
export const TIPO_ALERTA = 1;
export const TIPO_INFORMATIVO = 2;
/** A new bulletin that withdraws a sent one (a false alarm). */
export const TIPO_CANCELACION = 3;
/** A new bulletin that ends a sent alert once the threat has passed. */
export const TIPO_FIN_ALERTA = 4;
