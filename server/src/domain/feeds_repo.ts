/*
 * Reads what the open feeds show: sent bulletins and published earthquakes. The bulletin queries
 * start from `enviadosPublicos`, which holds the conditions that make a bulletin public, and
 * `publicado` turns its full rows into the form the feeds take. `sismosDesde` queries earthquakes
 * on its own and repeats the drill condition, so a change to what counts as a drill must be made
 * in both places.
 */
import type { BoletinFila } from './boletines_repo';
import type { DomainDb } from './db';
import type { SismoAlEnvio } from './sismo_al_envio';
import type { SismoFila } from './sismos_repo';

/** A sent bulletin of a real earthquake, as the feeds publish it. */
export interface BoletinPublicado {
  id: number;
  sismoId: number;
  tipoBoletinId: number;
  texto: string;
  fechaEnvio: string;
  sismo: SismoAlEnvio;
}

export interface AlertaAnterior {
  id: number;
  fechaEnvio: string;
}

export type SismoPublicado = SismoFila & { boletinEnviado: boolean };

type FilaEnviada = Pick<
  BoletinFila,
  'id' | 'sismo_id' | 'tipo_boletin_id' | 'texto' | 'fecha_envio' | 'sismo_enviado'
>;

/**
 * Both non-null assertions hold only for rows from `enviadosPublicos`, which filters out nulls in
 * these columns. `sismo` comes from the JSON stored with the bulletin, not from the joined
 * earthquake row.
 */
function publicado(f: FilaEnviada): BoletinPublicado {
  return {
    id: f.id,
    sismoId: f.sismo_id,
    tipoBoletinId: f.tipo_boletin_id,
    texto: f.texto,
    fechaEnvio: f.fecha_envio!,
    sismo: JSON.parse(f.sismo_enviado!) as SismoAlEnvio,
  };
}

/** The open feeds' reads: sent bulletins and published earthquakes only, never drills or drafts. */
export class FeedsRepo {
  constructor(private readonly db: DomainDb) {}

  private enviadosPublicos() {
    return this.db
      .selectFrom('boletines as b')
      .innerJoin('sismos as s', 's.id', 'b.sismo_id')
      .select(['b.id', 'b.sismo_id', 'b.tipo_boletin_id', 'b.texto', 'b.fecha_envio', 'b.sismo_enviado'])
      .where('b.fecha_envio', 'is not', null)
      .where('b.sismo_enviado', 'is not', null)
      .where('s.prueba', '=', 0);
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
    const fila = await this.enviadosPublicos().where('b.id', '=', id).executeTakeFirst();
    return fila && publicado(fila);
  }

  /** The bulletins of the same earthquake sent before this one, oldest first. */
  async anteriores(b: BoletinPublicado): Promise<AlertaAnterior[]> {
    // Send time orders the bulletins and the id breaks ties: of bulletins 4 and 5 sent at the same
    // instant, 5 has 4 as earlier but 4 does not have 5, and no bulletin references itself.
    const filas = await this.enviadosPublicos()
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
    // `enviado` can be a number or a boolean depending on the engine, so it is made a boolean
    // here, and it is taken out of the row so that only `boletinEnviado` remains.
    return filas.map(({ enviado, ...s }) => ({ ...s, boletinEnviado: Boolean(enviado) }));
  }
}
