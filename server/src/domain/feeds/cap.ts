import type { AlertaAnterior, BoletinPublicado, ZonaPublicada } from '../feeds_repo';
import type { Nivel } from '../niveles_propuestos';
import { asuntoBoletin } from '../sismo_al_envio';
import type { ZonaAlerta } from '../zonas_alerta';
import { urlBoletin, type ContextoFeeds } from './contexto';
import { TIPO_CANCELACION } from '../catalogos';
import { DECLARACION_XML, hoja, nodo } from './xml';

export const CAP_NS = 'urn:oasis:names:tc:emergency:cap:1.2';

interface Valoracion {
  evento: string;
  urgency: string;
  severity: string;
  certainty: string;
}

// An alert bulletin warns of a tsunami that is likely to come; an informative one reports an
// earthquake that has happened and calls for no action. An alert's zones in Precaución are told
// of strong currents and waves that may come, a lesser and less certain threat.
const POR_NIVEL: Record<Nivel, Valoracion> = {
  alerta: { evento: 'Alerta de tsunami', urgency: 'Immediate', severity: 'Extreme', certainty: 'Likely' },
  precaucion: {
    evento: 'Precaución por tsunami',
    urgency: 'Expected',
    severity: 'Moderate',
    certainty: 'Possible',
  },
};
const POR_TIPO: Record<number, Valoracion> = {
  1: { evento: 'Amenaza de tsunami', urgency: 'Immediate', severity: 'Extreme', certainty: 'Likely' },
  2: { evento: 'Sismo', urgency: 'Past', severity: 'Minor', certainty: 'Observed' },
  // A cancelled alert was a false alarm; an ended one is over.
  3: {
    evento: 'Cancelación de alerta de tsunami',
    urgency: 'Past',
    severity: 'Minor',
    certainty: 'Unlikely',
  },
  4: { evento: 'Fin de la alerta de tsunami', urgency: 'Past', severity: 'Minor', certainty: 'Observed' },
};

/** Cancel withdraws every earlier alert of the earthquake it references; anything else updates them. */
function tipoMensaje(tipoBoletinId: number, referencias: number): string {
  if (tipoBoletinId === TIPO_CANCELACION) return 'Cancel';
  return referencias > 0 ? 'Update' : 'Alert';
}
const SIN_TIPO: Valoracion = {
  evento: 'Sismo',
  urgency: 'Unknown',
  severity: 'Unknown',
  certainty: 'Unknown',
};

export function identificadorCap(boletinId: number): string {
  return `QOR-BOLETIN-${boletinId}`;
}

/** CAP's date-time: seconds and a numeric zone, never "Z" nor a fraction; UTC is written "-00:00". */
export function fechaCap(instante: string | Date): string {
  return `${new Date(instante).toISOString().slice(0, 19)}-00:00`;
}

/** A ring as CAP writes a polygon: "lat,lon" pairs apart by spaces, the first repeated last. */
function poligono(anillo: readonly (readonly [number, number])[]): string {
  return anillo.map(([lon, lat]) => `${lat},${lon}`).join(' ');
}

/** The area of a zone: its name, its strip of coast (one polygon per part) and its id as geocode. */
function areaZona(z: ZonaAlerta) {
  return nodo('area', [
    hoja('areaDesc', z.nombre),
    ...z.anillos.map((r) => hoja('polygon', poligono(r))),
    nodo('geocode', [hoja('valueName', 'QOR-ZONA'), hoja('value', z.id)]),
  ]);
}

/**
 * The CAP 1.2 alert of a sent bulletin. A bulletin sent after others of its earthquake corrects
 * them: it is an Update that references each of them, which stay as they were published.
 */
export function alertaCap(
  b: BoletinPublicado,
  tipoNombre: string,
  anteriores: readonly AlertaAnterior[],
  zonas: readonly ZonaPublicada[],
  catalogo: ReadonlyMap<string, ZonaAlerta>,
  c: ContextoFeeds,
): string {
  const referencias = anteriores.map(
    (a) => `${c.remitente},${identificadorCap(a.id)},${fechaCap(a.fechaEnvio)}`,
  );
  const s = b.sismo;
  const expira = fechaCap(new Date(Date.parse(b.fechaEnvio) + c.expiraHoras * 3_600_000));
  const parametros = [
    ['epicentro', `${s.latitud},${s.longitud}`],
    ['magnitud', String(s.magnitud)],
    ...(s.profundidad === null ? [] : [['profundidadKm', String(s.profundidad)]]),
  ].map(([nombre, valor]) => nodo('parameter', [hoja('valueName', nombre), hoja('value', valor)]));
  const info = (v: Valoracion, areas: readonly ZonaAlerta[]) =>
    nodo('info', [
      hoja('language', 'es-MX'),
      hoja('category', 'Geo'),
      hoja('event', v.evento),
      hoja('urgency', v.urgency),
      hoja('severity', v.severity),
      hoja('certainty', v.certainty),
      hoja('expires', expira),
      hoja('senderName', 'QOR'),
      hoja('headline', asuntoBoletin(tipoNombre, s)),
      hoja('description', b.texto),
      hoja('web', urlBoletin(c, b.id)),
      ...parametros,
      ...areas.map(areaZona),
    ]);
  // One info per level, each with the areas of its zones; an alert without zones and an
  // informative bulletin (no threat anywhere) have one info and no area.
  const porNivel = (['alerta', 'precaucion'] as const).flatMap((nivel) => {
    const areas = zonas.flatMap((z) => {
      const zona = z.nivel === nivel ? catalogo.get(z.zonaId) : undefined;
      return zona ? [zona] : [];
    });
    return areas.length > 0 ? [info(POR_NIVEL[nivel], areas)] : [];
  });
  const infos = porNivel.length > 0 ? porNivel : [info(POR_TIPO[b.tipoBoletinId] ?? SIN_TIPO, [])];
  const alerta = nodo(
    'alert',
    [
      hoja('identifier', identificadorCap(b.id)),
      hoja('sender', c.remitente),
      hoja('sent', fechaCap(b.fechaEnvio)),
      hoja('status', b.prueba ? 'Exercise' : 'Actual'),
      hoja('msgType', tipoMensaje(b.tipoBoletinId, referencias.length)),
      hoja('scope', 'Public'),
      hoja('note', b.motivo),
      hoja('references', referencias.length > 0 ? referencias.join(' ') : null),
      ...infos,
    ],
    { xmlns: CAP_NS },
  );
  return `${DECLARACION_XML}${alerta}\n`;
}
