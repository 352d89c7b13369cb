import type { BoletinFila } from './boletines_repo';
import type { DomainDb } from './db';
import type { SismoAlEnvio } from './sismo_al_envio';
import type { SismoFila } from './sismos_repo';
import { TIPO_ALERTA } from './catalogos';
import type { Nivel } from './niveles_propuestos';

/** A sent bulletin of a real earthquake, as the feeds publish it. */
export interface BoletinPublicado {
  id: number;
  sismoId: number;
  tipoBoletinId: number;
  texto: string;
  fechaEnvio: string;
  sismo: SismoAlEnvio;
  /** Why a cancellation or end of alert was sent. */
  motivo: string | null;
  /** A drill's bulletin: its alert is an Exercise, and no list of the feeds shows it. */
  prueba: boolean;
}

/** A zone a sent bulletin threatens, in coast order. */
export interface ZonaPublicada {
  zonaId: string;
  nivel: Nivel;
}

export interface AlertaAnterior {
  id: number;
  fechaEnvio: string;
}

export type SismoPublicado = SismoFila & {
  boletinEnviado: boolean;
  /** An Alerta went out for it. */
  alertaEnviada: boolean;
  /** The highest level its latest sent bulletin gives a zone; null when it threatens none. */
  nivelMaximo: Nivel | null;
};

type FilaEnviada = Pick<
  BoletinFila,
  'id' | 'sismo_id' | 'tipo_boletin_id' | 'texto' | 'fecha_envio' | 'sismo_enviado' | 'motivo'
> & { prueba: number };

function publicado(f: FilaEnviada): BoletinPublicado {
  return {
    id: f.id,
    sismoId: f.sismo_id,
    tipoBoletinId: f.tipo_boletin_id,
    texto: f.texto,
    fechaEnvio: f.fecha_envio!,
    sismo: JSON.parse(f.sismo_enviado!) as SismoAlEnvio,
    motivo: f.motivo,
    prueba: f.prueba !== 0,
  };
}

/** The open feeds' reads: sent bulletins and published earthquakes only, never drills or drafts. */
export class FeedsRepo {
  constructor(private readonly db: DomainDb) {}

  /** Sent bulletins, drills' included: each has its own alert, never a place in a feed's list. */
  private enviadosTodos() {
    return this.db
      .selectFrom('boletines as b')
      .innerJoin('sismos as s', 's.id', 'b.sismo_id')
      .select([
        'b.id',
        'b.sismo_id',
        'b.tipo_boletin_id',
        'b.texto',
        'b.fecha_envio',
        'b.sismo_enviado',
        'b.motivo',
        's.prueba',
      ])
      .where('b.fecha_envio', 'is not', null)
      .where('b.sismo_enviado', 'is not', null);
  }

  private enviadosPublicos() {
    return this.enviadosTodos().where('s.prueba', '=', 0);
  }

  /** The latest sent bulletins, newest first. */
  async enviados(limite: number): Promise<BoletinPublicado[]> {
    const filas = await this.enviadosPublicos()
      .orderBy('b.fecha_envio', 'desc')
      .orderBy('b.id', 'desc')
      .limit(limite)
      .execute();
    return filas.map(publicado);
  }

  async enviado(id: number): Promise<BoletinPublicado | undefined> {
    const fila = await this.enviadosTodos().where('b.id', '=', id).executeTakeFirst();
    return fila && publicado(fila);
  }

  /** The bulletins of the same earthquake sent before this one, oldest first. */
  async anteriores(b: BoletinPublicado): Promise<AlertaAnterior[]> {
    const filas = await this.enviadosTodos()
      .where('b.sismo_id', '=', b.sismoId)
      .where((e) =>
        e.or([
          e('b.fecha_envio', '<', b.fechaEnvio),
          e.and([e('b.fecha_envio', '=', b.fechaEnvio), e('b.id', '<', b.id)]),
        ]),
      )
      .orderBy('b.fecha_envio')
      .orderBy('b.id')
      .execute();
    return filas.map((f) => ({ id: f.id, fechaEnvio: f.fecha_envio! }));
  }

  /** The zones a sent bulletin threatens, in coast order. */
  async zonasDe(boletinId: number): Promise<ZonaPublicada[]> {
    const filas = await this.db
      .selectFrom('boletin_zonas')
      .select(['zona_id', 'nivel'])
      .where('boletin_id', '=', boletinId)
      .orderBy('orden')
      .execute();
    return filas.map((f) => ({ zonaId: f.zona_id, nivel: f.nivel }));
  }

  /** Published earthquakes from an instant on, newest first, each with whether a bulletin went out. */
  async sismosDesde(desde: string): Promise<SismoPublicado[]> {
    const filas = await this.db
      .selectFrom('sismos as s')
      .selectAll('s')
      .select((e) =>
        e
          .exists(
            e
              .selectFrom('boletines as b')
              .select('b.id')
              .whereRef('b.sismo_id', '=', 's.id')
              .where('b.fecha_envio', 'is not', null),
          )
          .as('enviado'),
      )
      .where('s.prueba', '=', 0)
      .where('s.fecha_publicacion', '>=', desde)
      .orderBy('s.fecha_publicacion', 'desc')
      .execute();
    const amenazas = await this.amenazasDe(filas.map((f) => f.id));
    return filas.map(({ enviado, ...s }) => ({
      ...s,
      boletinEnviado: Boolean(enviado),
      alertaEnviada: amenazas.get(s.id)?.alerta ?? false,
      nivelMaximo: amenazas.get(s.id)?.nivel ?? null,
    }));
  }

  /** Per earthquake: whether an Alerta was sent, and the highest level of its latest sent bulletin. */
  private async amenazasDe(
    sismoIds: readonly number[],
  ): Promise<Map<number, { alerta: boolean; nivel: Nivel | null }>> {
    const resultado = new Map<number, { alerta: boolean; nivel: Nivel | null }>();
    if (sismoIds.length === 0) return resultado;
    const enviados = await this.db
      .selectFrom('boletines')
      .select(['id', 'sismo_id', 'tipo_boletin_id'])
      .where('sismo_id', 'in', [...sismoIds])
      .where('fecha_envio', 'is not', null)
      .orderBy('fecha_envio')
      .orderBy('id')
      .execute();
    const ultimo = new Map<number, number>();
    for (const b of enviados) {
      ultimo.set(b.sismo_id, b.id);
      const previo = resultado.get(b.sismo_id);
      resultado.set(b.sismo_id, {
        alerta: (previo?.alerta ?? false) || b.tipo_boletin_id === TIPO_ALERTA,
        nivel: null,
      });
    }
    if (ultimo.size === 0) return resultado;
    const zonas = await this.db
      .selectFrom('boletin_zonas')
      .select(['boletin_id', 'nivel'])
      .where('boletin_id', 'in', [...ultimo.values()])
      .execute();
    const deBoletin = new Map([...ultimo].map(([s, b]) => [b, s]));
    for (const z of zonas) {
      const r = resultado.get(deBoletin.get(z.boletin_id)!)!;
      if (r.nivel !== 'alerta') r.nivel = z.nivel;
    }
    return resultado;
  }
}
