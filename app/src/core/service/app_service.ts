import type { API } from '../api/ivra';
import { debugLog } from '../log';
import type { Usuario } from '../models/usuario_model';
import type { KeyValueStore } from '../../platform/key_value_store';
import type { PushMessaging } from '../../platform/push_messaging';

export const operatorRole = 'ROLE_QOR_USUARIO';

/** What the session steps talk to. */
export interface SesionDeps {
  readonly api: Pick<API, 'doLogin' | 'validaSesion' | 'doLogout' | 'clearStoredCookies'>;
  readonly application: {
    readonly topicNotificacionesOperadores: string;
    readonly topicNotificacionesGenerales: string;
  };
  readonly push: Pick<
    PushMessaging,
    'subscribeToTopic' | 'unsubscribeFromTopic' | 'deleteToken' | 'getToken'
  >;
  readonly keyValueStore: Pick<KeyValueStore, 'clear'>;
}

/** The sign-in itself was accepted, but the session it opened could not be read. */
export class SesionNoValidada extends Error {
  constructor(cause: unknown) {
    super(`Session not validated: ${String(cause)}`, { cause });
  }
}

/** Held while an operator registers an earthquake and sends its bulletin; released once. */
export interface AtencionBoletin {
  libera(): void;
}

/** The one in-memory owner of the signed-in user; never persisted. */
export class AppService {
  private actual: Usuario | null;
  private readonly atenciones = new Set<AtencionBoletin>();
  private readonly listeners = new Set<() => void>();
  private readonly tareasListeners = new Set<() => void>();

  /** Signed out unless a user is given (a session already known). */
  constructor(usuario: Usuario | null = null) {
    this.actual = usuario;
  }

  /** None while the app is used as a guest. */
  get usuario(): Usuario | null {
    return this.actual;
  }

  /** True while some operator flow holds an attention: pushes then open nothing. */
  get atendiendoBoletin(): boolean {
    return this.atenciones.size > 0;
  }

  /** The change signal: called after every sign-in and sign-out. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getUsuario = (): Usuario | null => this.actual;

  isUsuarioQor(): boolean {
    return this.actual?.roles.some((role) => role.nombre === operatorRole) ?? false;
  }

  getNombreCompleto(): string {
    if (this.actual === null) return '';
    const { nombre, apellidoPaterno, apellidoMaterno } = this.actual.persona;
    const base = `${nombre ?? ''} ${apellidoPaterno ?? ''}`;
    return apellidoMaterno ? `${base} ${apellidoMaterno}` : base;
  }

  /**
   * Signs in from scratch (old cookies dropped first). A refused sign-in rejects
   * with the API's failure; a session that cannot be read then, with SesionNoValidada.
   */
  async iniciaSesion(deps: SesionDeps, email: string, password: string): Promise<Usuario> {
    await deps.api.clearStoredCookies();
    await deps.api.doLogin(email, password);
    let usuario: Usuario;
    try {
      usuario = await deps.api.validaSesion();
    } catch (e) {
      throw new SesionNoValidada(e);
    }
    this.pon(usuario);
    return usuario;
  }

  /** Takes up the session the stored cookies still hold; rejects with the API's failure. */
  async reanudaSesion(deps: SesionDeps): Promise<Usuario> {
    const usuario = await deps.api.validaSesion();
    this.pon(usuario);
    return usuario;
  }

  /** Joins the user's topics; one refused does not keep the user out of the other. */
  async suscribeTopicos(deps: SesionDeps): Promise<void> {
    for (const topic of this.topicos(deps)) {
      try {
        await deps.push.subscribeToTopic(topic);
        debugLog(`Subscribe to topic : ${topic}`);
      } catch (e) {
        debugLog(`Error on subscribeToTopic ${topic} : ${String(e)}`);
      }
    }
  }

  /**
   * Signs out on the server (a failure rejects and keeps the session), leaves
   * the topics while still signed in, ends this device's push subscription, and
   * forgets the user; the stored cookies and settings are cleared in the background.
   * The device keeps the tsunami alerts it had, as a guest's: the general topic again, on a
   * new subscription that no account knows (made only where notifications stay allowed).
   */
  async cierraSesion(deps: SesionDeps): Promise<void> {
    await deps.api.doLogout();
    debugLog('Logout!');
    try {
      for (const topic of this.topicos(deps)) await deps.push.unsubscribeFromTopic(topic);
    } catch (e) {
      debugLog(`Error on unsubscribeTopics : ${String(e)}`);
    }
    await deps.push.deleteToken().catch((e: unknown) => debugLog(`Error on deleteToken : ${String(e)}`));
    this.pon(null);
    void deps.push
      .subscribeToTopic(deps.application.topicNotificacionesGenerales)
      .then(() => deps.push.getToken())
      .catch((e: unknown) => debugLog(`Error keeping the guest alerts : ${String(e)}`));
    void deps.api
      .clearStoredCookies()
      .then(() => deps.keyValueStore.clear())
      .catch((e: unknown) => debugLog(`Error clearing the session : ${String(e)}`));
  }

  /** Told by every screen that took, completed or (by sending) closed a task, so task lists reload. */
  avisaCambioTareas(): void {
    for (const l of [...this.tareasListeners]) l();
  }

  readonly alCambiarTareas = (listener: () => void): (() => void) => {
    this.tareasListeners.add(listener);
    return () => this.tareasListeners.delete(listener);
  };

  /** Marks the operator busy until the returned attention is released. */
  atiendeBoletin(): AtencionBoletin {
    const atencion: AtencionBoletin = { libera: () => this.atenciones.delete(atencion) };
    this.atenciones.add(atencion);
    return atencion;
  }

  private topicos(deps: SesionDeps): string[] {
    return [
      ...(this.isUsuarioQor() ? [deps.application.topicNotificacionesOperadores] : []),
      deps.application.topicNotificacionesGenerales,
    ];
  }

  private pon(usuario: Usuario | null): void {
    this.actual = usuario;
    for (const l of [...this.listeners]) l();
  }
}
