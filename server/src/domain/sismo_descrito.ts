import { realTexto as real } from './json';
import { fechaEn, horaEn } from './tiempo';

/**
 * An earthquake as messages and withdrawals name it. The time is the centre's, and says so: a
 * reader on another coast, or abroad, would otherwise take it for their own.
 */
export function sismoDescrito(magnitud: number, fecha: Date, ubicacion: string | null): string {
  const donde = ubicacion ? `, ${ubicacion}` : '';
  return `sismo de magnitud ${real(magnitud)} del ${fechaEn(fecha)} a las ${horaEn(fecha)} (tiempo del centro de México)${donde}`;
}
