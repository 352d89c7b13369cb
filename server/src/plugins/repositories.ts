/*
 * Builds one instance of each repository at startup and decorates the app with the set as `repos`,
 * which the later plugins read. All of them work on the same `db` handle, and several also take
 * the app's clock. The plugins named as dependencies must have run first, because the handles are
 * read once, when this one loads.
 */
import fp from 'fastify-plugin';
import { AccountsRepo } from '../accounts/accounts_repo';
import { LimitsRepo } from '../accounts/limits_repo';
import { LinksRepo } from '../accounts/links_repo';
import { SessionsRepo } from '../accounts/sessions_repo';
import { EventosRepo } from '../analytics/eventos_repo';
import { BoletinesRepo } from '../domain/boletines_repo';
import { cargarZonas } from '../domain/zonas_alerta';
import { CatalogosRepo } from '../domain/catalogos_repo';
import { Transacciones } from '../domain/db';
import { FeedsRepo } from '../domain/feeds_repo';
import { HistorialRepo } from '../domain/historial_repo';
import { ListasRepo } from '../domain/listas_repo';
import { SaludRepo } from '../domain/salud_repo';
import { ROLE_OPERADOR } from '../accounts/roles';
import { SismosRepo } from '../domain/sismos_repo';
import { TareasRepo } from '../domain/tareas_repo';
import { CorreosRepo } from '../mail/cola_repo';
import { MensajesRepo } from '../push/mensajes_repo';
import { RegistrosRepo } from '../push/registros_repo';
import { SuscripcionesRepo } from '../push/suscripciones_repo';
import { TrabajosRepo } from '../push/trabajos_repo';

/** Every repository, over the one database: the only place that holds SQL. */
export interface Repositories {
  accounts: AccountsRepo;
  sessions: SessionsRepo;
  links: LinksRepo;
  /**
   * On PostgreSQL the request limits count here too, under keys that start with `rl:`.
   */
  limits: LimitsRepo;
  eventos: EventosRepo;
  /**
   * Opens the transaction whose handle the push hub passes on, so that a message commits or rolls
   * back with it.
   */
  transacciones: Transacciones;
  sismos: SismosRepo;
  /**
   * Carries the alert zones, loaded once at startup; the feeds service takes them from here.
   */
  boletines: BoletinesRepo;
  catalogos: CatalogosRepo;
  tareas: TareasRepo;
  historial: HistorialRepo;
  listas: ListasRepo;
  correos: CorreosRepo;
  pushSuscripciones: SuscripcionesRepo;
  pushRegistros: RegistrosRepo;
  feeds: FeedsRepo;
  salud: SaludRepo;
  /**
   * Its `notificar` is also what the PostgreSQL notifier is given.
   */
  pushMensajes: MensajesRepo;
  pushTrabajos: TrabajosRepo;
}

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories;
  }
}

export default fp(
  async (app) => {
    const { db, dbLectura, clock, settings } = app;
    // The mail queue gets its two periods in milliseconds: 2 retry hours become 7,200,000 and 10
    // alert minutes become 600,000. Only the earthquakes' repository is also given `dbLectura`.
    app.decorate('repos', {
      accounts: new AccountsRepo(db, clock),
      sessions: new SessionsRepo(db, clock),
      links: new LinksRepo(db, clock),
      limits: new LimitsRepo(db, clock),
      eventos: new EventosRepo(db),
      transacciones: new Transacciones(db),
      sismos: new SismosRepo(db, dbLectura),
      boletines: new BoletinesRepo(db, cargarZonas()),
      catalogos: new CatalogosRepo(db),
      tareas: new TareasRepo(db),
      historial: new HistorialRepo(db),
      listas: new ListasRepo(db),
      correos: new CorreosRepo(
        db,
        app.engine,
        clock,
        settings.mail.retryHours * 3600_000,
        settings.mail.alertMinutes * 60_000,
      ),
      pushSuscripciones: new SuscripcionesRepo(db),
      pushRegistros: new RegistrosRepo(db, ROLE_OPERADOR, clock),
      feeds: new FeedsRepo(db),
      salud: new SaludRepo(db),
      pushMensajes: new MensajesRepo(db),
      pushTrabajos: new TrabajosRepo(db, ROLE_OPERADOR),
    });
  },
  { name: 'repositories', dependencies: ['database', 'outside-services'] },
);
