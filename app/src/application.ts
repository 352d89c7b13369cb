// Where the server is and which push topics exist. The values come from the
// creator (the browser build's settings, or a Node caller) and never change.

export interface ServerSettings {
  /** "https" or "http"; the HTTP client accepts no other. */
  readonly serverProtocol: string;
  readonly serverHost: string;
  /** Empty, or ":" followed by a port number. */
  readonly serverPort: string;
}

export const topicNotificacionesGenerales = 'NotificacionesGenerales';
export const topicNotificacionesOperadores = 'NotificacionesOperadores';

export class Application {
  readonly serverProtocol: string;
  readonly serverHost: string;
  readonly serverPort: string;
  readonly topicNotificacionesGenerales = topicNotificacionesGenerales;
  readonly topicNotificacionesOperadores = topicNotificacionesOperadores;
  private url: string | null = null;

  constructor(settings: ServerSettings) {
    if (settings.serverPort !== '' && !/^:\d{1,5}$/.test(settings.serverPort)) {
      throw new RangeError(`serverPort must be empty or ":" and a port, got "${settings.serverPort}"`);
    }
    this.serverProtocol = settings.serverProtocol;
    this.serverHost = settings.serverHost;
    this.serverPort = settings.serverPort;
  }

  /** From an origin such as "https://alerta.example:8443" (a path, if any, is ignored). */
  static fromOrigin(origin: string): Application {
    const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/(\[[^\]]+\]|[^/:?#]+)(:\d{1,5})?(?:[/?#].*)?$/.exec(
      origin.trim(),
    );
    if (!m) throw new RangeError(`not a server origin: "${origin}"`);
    return new Application({
      serverProtocol: m[1]!.toLowerCase(),
      serverHost: m[2]!,
      serverPort: m[3] ?? '',
    });
  }

  get serverURL(): string {
    this.url ??= `${this.serverProtocol}://${this.serverHost}${this.serverPort}/ivra`;
    return this.url;
  }

  get serverAPIURL(): string {
    return `${this.serverURL}/api`;
  }
}
