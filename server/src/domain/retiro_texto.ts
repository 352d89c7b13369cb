import { TIPO_CANCELACION } from './catalogos';
import type { AvisoPush } from '../push/publicador';
import type { SismoAlEnvio } from './sismo_al_envio';
import { sismoDescrito } from './sismo_descrito';
import { lineaEmision } from './boletin_texto';

/** What a withdrawal says of the bulletin it changes. */
export interface Retirado {
  /** The bulletin's number among its earthquake's, as its own text says. */
  numero: number;
  /** 'Alerta' or 'Informativo', the kind it was sent as. */
  tipoNombre: string;
  sismo: SismoAlEnvio;
}

function sismoEn(s: SismoAlEnvio): string {
  return sismoDescrito(s.magnitud, new Date(s.fechaPublicacion), s.ubicacion);
}

function nombreBoletin(r: Retirado): string {
  return r.tipoNombre === 'Alerta' ? 'BOLETÍN DE ALERTA DE TSUNAMI' : 'BOLETÍN INFORMATIVO DE TSUNAMI';
}

/** The text of a cancellation or of an end of alert, signed by the operator who sends it. */
export function textoRetiro(
  tipo: number,
  r: Retirado,
  motivo: string | null,
  firma: string,
  enviado: Date,
): string {
  const cancela = tipo === TIPO_CANCELACION;
  const cuerpo = cancela
    ? [
        `CANCELACIÓN DEL ${nombreBoletin(r)} NÚMERO ${r.numero}`,
        lineaEmision(enviado),
        '',
        `Se cancela el boletín número ${r.numero} emitido por el ${sismoEn(r.sismo)}.`,
        'Ese boletín queda sin efecto: no hay amenaza de tsunami por este aviso.',
      ]
    : [
        `FIN DE LA ALERTA DE TSUNAMI DEL BOLETÍN NÚMERO ${r.numero}`,
        lineaEmision(enviado),
        '',
        `Termina la alerta de tsunami del boletín número ${r.numero}, emitido por el ${sismoEn(r.sismo)}.`,
        'La amenaza ha pasado. Las autoridades de protección civil indicarán cuándo volver a las zonas evacuadas.',
      ];
  return [
    'CENTRO DE ALERTA DE TSUNAMIS - QOR',
    ...cuerpo,
    ...(motivo ? ['', `Motivo: ${motivo}`] : []),
    '',
    'Atentamente,',
    firma,
  ].join('\n');
}

/**
 * The phones' message: it opens the new bulletin, and shares the alert's Web Push topic (same
 * status and earthquake), so an alert a phone has not received yet is replaced by it.
 */
export function avisoRetiro(
  tipo: number,
  r: Retirado,
  ids: { boletinId: number; sismoId: number; retiradoId: number },
): AvisoPush {
  const cancela = tipo === TIPO_CANCELACION;
  return {
    notification: {
      title: cancela ? 'Alerta cancelada' : 'Fin de la alerta de tsunami',
      body: `${cancela ? 'Se cancela' : 'Termina'} el boletín número ${r.numero} del ${sismoEn(r.sismo)}`,
    },
    data: {
      status: 'nuevoBoletin',
      boletinId: String(ids.boletinId),
      sismoId: String(ids.sismoId),
      actualizaId: String(ids.retiradoId),
    },
  };
}
