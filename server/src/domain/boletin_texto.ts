import { TIPO_ALERTA, TIPO_INFORMATIVO } from './catalogos';
import { realTexto as real } from './json';
import { fechaEn, horaEn } from './tiempo';

/** Stands where the signing operators' initials go; the app replaces it when the bulletin is sent. */
export const MARCA_RUBRICA = 'ROEG/RLHF/HKAZ';

export interface DatosSismo {
  magnitud: number;
  latitud: number;
  longitud: number;
  profundidad: number | null;
  localizacion: number | null;
  ubicacion: string | null;
  fuente: string | null;
  fechaPublicacion: Date;
}

// A shallow earthquake of magnitude 7 or more can raise a tsunami on the coast; anything else
// gets an informative bulletin.
const MAGNITUD_ALERTA = 7.0;
const PROFUNDIDAD_ALERTA_KM = 100;

export function tipoPorMagnitud(s: Pick<DatosSismo, 'magnitud' | 'profundidad'>): number {
  const somero = s.profundidad === null || s.profundidad <= PROFUNDIDAD_ALERTA_KM;
  return s.magnitud >= MAGNITUD_ALERTA && somero ? TIPO_ALERTA : TIPO_INFORMATIVO;
}

function coordenadas(lat: number, lon: number): string {
  return `${real(Math.abs(lat))}° ${lat >= 0 ? 'N' : 'S'}, ${real(Math.abs(lon))}° ${lon >= 0 ? 'E' : 'O'}`;
}

function epicentro(s: DatosSismo): string {
  if (s.localizacion !== null && s.ubicacion) return `${s.localizacion} km al ${s.ubicacion}`;
  return s.ubicacion ?? 'N/D';
}

// One line per paragraph: the screen and the mail reader wrap it to their own width.
const EVALUACION: Record<number, string[]> = {
  [TIPO_ALERTA]: [
    'EVALUACIÓN',
    'Por la magnitud, la profundidad y la localización del sismo, existe la posibilidad de que se genere un tsunami que afecte las costas del Pacífico mexicano cercanas al epicentro.',
    '',
    'RECOMENDACIONES',
    'Las autoridades de protección civil deben evaluar de inmediato la evacuación de las zonas costeras bajas y mantenerse atentas a los siguientes boletines de este centro.',
  ],
  [TIPO_INFORMATIVO]: [
    'EVALUACIÓN',
    'Con base en los parámetros preliminares del sismo, no se espera un tsunami que afecte las costas del Pacífico mexicano. Pueden presentarse variaciones menores del nivel del mar en las costas cercanas al epicentro.',
    '',
    'RECOMENDACIONES',
    'No se requiere ninguna acción de evacuación. Este boletín es solo informativo.',
  ],
};

export function lineaEmision(emitido: Date): string {
  return `Emitido el ${fechaEn(emitido)} a las ${horaEn(emitido)} horas (tiempo del centro de México)`;
}

const LINEA_EMISION = /^Emitido el .* a las .* horas \(tiempo del centro de México\)$/m;

/** A draft says when it was written; the bulletin sent says when it went out. */
export function conEmision(texto: string, enviado: Date): string {
  return texto.replace(LINEA_EMISION, () => lineaEmision(enviado));
}

/** Opens every text, e-mail subject and alert of a drill. */
export const MARCA_SIMULACRO = 'SIMULACRO — ';
const LINEA_SIMULACRO = `${MARCA_SIMULACRO}ESTE BOLETÍN ES UN EJERCICIO, NO UN AVISO REAL`;

/** A drill's text opens with its mark, whatever the operator did to the draft; a real one is left alone. */
export function simulacroSi(prueba: boolean, texto: string): string {
  return prueba && !texto.startsWith(MARCA_SIMULACRO) ? `${LINEA_SIMULACRO}\n${texto}` : texto;
}

/** The first draft of a bulletin, in Spanish, from the earthquake's data. */
export function textoBoletin(s: DatosSismo, tipo: number, numero: number, emitido: Date): string {
  const titulo = tipo === TIPO_ALERTA ? 'BOLETÍN DE ALERTA DE TSUNAMI' : 'BOLETÍN INFORMATIVO DE TSUNAMI';
  return [
    'CENTRO DE ALERTA DE TSUNAMIS - QOR',
    `${titulo} NÚMERO ${numero}`,
    lineaEmision(emitido),
    '',
    'PARÁMETROS PRELIMINARES DEL SISMO',
    `Magnitud: ${real(s.magnitud)}`,
    `Fecha y hora local: ${fechaEn(s.fechaPublicacion)} ${horaEn(s.fechaPublicacion)} (tiempo del centro de México)`,
    `Fecha y hora GMT: ${fechaEn(s.fechaPublicacion, 'UTC')} ${horaEn(s.fechaPublicacion, 'UTC')}`,
    `Coordenadas del epicentro: ${coordenadas(s.latitud, s.longitud)}`,
    `Profundidad: ${s.profundidad !== null ? `${s.profundidad} km` : 'N/D'}`,
    `Epicentro: ${epicentro(s)}`,
    `Fuente: ${s.fuente ?? 'N/D'}`,
    '',
    ...(EVALUACION[tipo] ?? []),
    '',
    'Atentamente,',
    MARCA_RUBRICA,
  ].join('\n');
}
