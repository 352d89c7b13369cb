import type { AlertaAnterior, BoletinPublicado } from '../feeds_repo';
import { asuntoBoletin } from '../sismo_al_envio';
import { urlApp, type ContextoFeeds } from './contexto';
import { DECLARACION_XML, hoja, nodo } from './xml';

export const CAP_NS = 'urn:oasis:names:tc:emergency:cap:1.2';

interface Valoracion {
  evento: string;
  urgency: string;
  severity: string;
  certainty: string;
}

// An alert bulletin warns of a tsunami that is likely to come; an informative one reports an
// earthquake that has happened and calls for no action.
const POR_TIPO: Record<number, Valoracion> = {
  1: { evento: 'Amenaza de tsunami', urgency: 'Immediate', severity: 'Extreme', certainty: 'Likely' },
  2: { evento: 'Sismo', urgency: 'Past', severity: 'Minor', certainty: 'Observed' },
};
const SIN_TIPO: Valoracion = {
  evento: 'Sismo',
  urgency: 'Unknown',
  severity: 'Unknown',
  certainty: 'Unknown',
};

export function identificadorCap(boletinId: number): string {
  return `QOR-BOLETIN-${boletinId}`;
}

/** CAP's date-time: seconds and a numeric zone, never "Z" nor a fraction. */
export function fechaCap(instante: string): string {
  return `${new Date(instante).toISOString().slice(0, 19)}+00:00`;
}

/** "lat,lon radius": a radius of 0 km is the epicentre itself. */
function circulo(latitud: number, longitud: number): string {
  return `${latitud},${longitud} 0`;
}

/**
 * The CAP 1.2 alert of a sent bulletin. A bulletin sent after others of its earthquake corrects
 * them: it is an Update that references each of them, which stay as they were published.
 */
export function alertaCap(
  b: BoletinPublicado,
  tipoNombre: string,
  anteriores: readonly AlertaAnterior[],
  c: ContextoFeeds,
): string {
  const v = POR_TIPO[b.tipoBoletinId] ?? SIN_TIPO;
  const referencias = anteriores.map(
    (a) => `${c.remitente},${identificadorCap(a.id)},${fechaCap(a.fechaEnvio)}`,
  );
  const s = b.sismo;
  const info = nodo('info', [
    hoja('language', 'es-MX'),
    hoja('category', 'Geo'),
    hoja('event', v.evento),
    hoja('urgency', v.urgency),
    hoja('severity', v.severity),
    hoja('certainty', v.certainty),
    hoja('senderName', 'QOR'),
    hoja('headline', asuntoBoletin(tipoNombre, s)),
    hoja('description', b.texto),
    hoja('web', urlApp(c)),
    nodo('parameter', [hoja('valueName', 'magnitud'), hoja('value', String(s.magnitud))]),
    ...(s.profundidad === null
      ? []
      : [nodo('parameter', [hoja('valueName', 'profundidadKm'), hoja('value', String(s.profundidad))])]),
    nodo('area', [
      hoja('areaDesc', s.ubicacion ?? 'Epicentro'),
      hoja('circle', circulo(s.latitud, s.longitud)),
    ]),
  ]);
  const alerta = nodo(
    'alert',
    [
      hoja('identifier', identificadorCap(b.id)),
      hoja('sender', c.remitente),
      hoja('sent', fechaCap(b.fechaEnvio)),
      hoja('status', 'Actual'),
      hoja('msgType', referencias.length > 0 ? 'Update' : 'Alert'),
      hoja('scope', 'Public'),
      hoja('references', referencias.length > 0 ? referencias.join(' ') : null),
      info,
    ],
    { xmlns: CAP_NS },
  );
  return `${DECLARACION_XML}${alerta}\n`;
}
