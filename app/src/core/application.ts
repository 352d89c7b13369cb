// Where the server is and which push topics exist. The values come from the
// creator (the browser build's settings, or a Node caller) and never change.

export interface ServerSettings {
  /** "https" or "http"; the HTTP client accepts no other. */
  readonly serverProtocol: string;
  readonly serverHost: string;
  /** Empty, or ":" followed by a port number. */
  readonly serverPort: string;
}

/** Web pages the app opens outside itself; by default the server's own pages. */
export interface LinkSettings {
  /** The centre's public information page. */
  readonly infoPage?: string;
  /** The host (with scheme) of the legal pages "/terminos" and "/privacidadintegral". */
  readonly legalBase?: string;
}

export interface AppLinks {
  readonly infoPage: string;
  readonly terminos: string;
  readonly privacidad: string;
}

export const topicNotificacionesGenerales = 'NotificacionesGenerales';
export const topicNotificacionesOperadores = 'NotificacionesOperadores';

export class Application {
  readonly serverProtocol: string;
  readonly serverHost: string;
  readonly serverPort: string;
  readonly topicNotificacionesGenerales = topicNotificacionesGenerales;
  readonly topicNotificacionesOperadores = topicNotificacionesOperadores;
  readonly links: AppLinks;
  private url: string | null = null;

  constructor(settings: ServerSettings, links: LinkSettings = {}) {
    if (settings.serverPort !== '' && !/^:\d{1,5}$/.test(settings.serverPort)) {
      throw new RangeError(`serverPort must be empty or ":" and a port, got "${settings.serverPort}"`);
    }
    this.serverProtocol = settings.serverProtocol;
    this.serverHost = settings.serverHost;
    this.serverPort = settings.serverPort;
    const origin = `${this.serverProtocol}://${this.serverHost}${this.serverPort}`;
    const legalBase = trimmed(links.legalBase) ?? origin;
    this.links = {
      infoPage: trimmed(links.infoPage) ?? `${origin}/informacion`,
      terminos: `${legalBase}/terminos`,
      privacidad: `${legalBase}/privacidadintegral`,
    };
  }

  /** From an origin such as "https://alerta.example:8443" (a path, if any, is ignored). */
  static fromOrigin(origin: string, links: LinkSettings = {}): Application {
    const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/(\[[^\]]+\]|[^/:?#]+)(:\d{1,5})?(?:[/?#].*)?$/.exec(
      origin.trim(),
    );
    if (!m) throw new RangeError(`not a server origin: "${origin}"`);
    return new Application(
      {
        serverProtocol: m[1]!.toLowerCase(),
        serverHost: m[2]!,
        serverPort: m[3] ?? '',
      },
      links,
    );
  }

  get serverURL(): string {
    this.url ??= `${this.serverProtocol}://${this.serverHost}${this.serverPort}/ivra`;
    return this.url;
  }

  get serverAPIURL(): string {
    return `${this.serverURL}/api`;
  }
}

/** A configured address without surrounding blanks or trailing slashes; none when blank. */
function trimmed(value: string | undefined): string | undefined {
  const t = value?.trim().replace(/\/+$/, '');
  return t === undefined || t === '' ? undefined : t;
}
