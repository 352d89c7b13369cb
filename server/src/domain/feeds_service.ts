import type { Clock } from '../services/clock';
import type { CatalogosRepo } from './catalogos_repo';
import { feedAtom } from './feeds/atom';
import { alertaCap } from './feeds/cap';
import type { ContextoFeeds } from './feeds/contexto';
import { sismosGeoJson } from './feeds/geojson';
import type { FeedsRepo } from './feeds_repo';
import type { CacheRespuestas, Respuesta } from './respuestas_cache';
import type { ZonaAlerta } from './zonas_alerta';

export interface FeedsServiceDeps {
  feeds: FeedsRepo;
  catalogos: CatalogosRepo;
  clock: Clock;
  cache: CacheRespuestas;
  contexto: ContextoFeeds;
  /** The shipped coastal zones, whose strips are the CAP areas. */
  zonas: readonly ZonaAlerta[];
}

const ENTRADAS_ATOM = 50;
/**
 * The title written in `sismosGeoJson` also says 30 days, so the two must change together.
 */
const DIAS_GEOJSON = 30;
// The earthquakes' window moves with the clock as well as with writes.
const MS_GEOJSON = 60_000;

/** The open feeds, built once per change and shared by every reader. */
export class FeedsService {
  private readonly catalogo: ReadonlyMap<string, ZonaAlerta>;

  constructor(private readonly d: FeedsServiceDeps) {
    this.catalogo = new Map(d.zonas.map((z) => [z.id, z]));
  }

  private async nombresTipo(): Promise<Map<number, string>> {
    return new Map((await this.d.catalogos.tiposBoletin()).map((t) => [t.id, t.nombre]));
  }

  async atom(): Promise<Respuesta> {
    const r = await this.d.cache.obtener('feed:atom', async () => {
      const [boletines, tipos] = await Promise.all([
        this.d.feeds.enviados(ENTRADAS_ATOM),
        this.nombresTipo(),
      ]);
      const entradas = boletines.map((boletin) => ({
        boletin,
        tipoNombre: tipos.get(boletin.tipoBoletinId) ?? 'Boletín',
      }));
      return feedAtom(entradas, this.d.contexto, this.d.clock.now());
    });
    // The builder always returns text; only `cap` has a null result to pass on.
    return r!;
  }

  /** The alert of a sent bulletin (a drill's says Exercise); null for drafts and unknown ids. */
  cap(boletinId: number): Promise<Respuesta | null> {
    return this.d.cache.obtener(`feed:cap:${boletinId}`, async () => {
      const b = await this.d.feeds.enviado(boletinId);
      if (!b) return null;
      const [anteriores, tipos, zonas] = await Promise.all([
        this.d.feeds.anteriores(b),
        this.nombresTipo(),
        this.d.feeds.zonasDe(b.id),
      ]);
      const tipo = tipos.get(b.tipoBoletinId) ?? 'Boletín';
      return alertaCap(b, tipo, anteriores, zonas, this.catalogo, this.d.contexto);
    });
  }

  async geojson(): Promise<Respuesta> {
    const r = await this.d.cache.obtener(
      'feed:geojson',
      async () => {
        const ahora = this.d.clock.now();
        const desde = new Date(ahora.getTime() - DIAS_GEOJSON * 86_400_000).toISOString();
        const sismos = await this.d.feeds.sismosDesde(desde);
        // The time the feed was written is in its body: the ETag comes from its data alone, so
        // a reader holding the copy of a minute ago with the same earthquakes gets a 304.
        return {
          texto: sismosGeoJson(sismos, this.d.contexto, ahora),
          validador: sismosGeoJson(sismos, this.d.contexto, new Date(0)),
        };
      },
      MS_GEOJSON,
    );
    return r!;
  }
}
