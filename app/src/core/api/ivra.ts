// The one client of the centre's REST server. Every operation runs one
// exchange through `_callApi` (time limit, status mapping) and decodes the
// reply; nothing here retries, caches or shows anything.
import type { Application } from '../application';
import { debugLog } from '../log';
import { type Boletin, boletinFromJson, boletinesFromJson } from '../models/boletin_model';
import { type EntregaLista, entregasFromJson } from '../models/entrega_model';
import { type PasoHistorial, historialFromJson } from '../models/historial_model';
import { DecodingException, type JsonValue, stringifyJson } from '../models/json';
import { type RespuestaEnvio, responseFromJson, respuestaEnvioFromJson } from '../models/response_model';
import { type ListaDistribucion, listaDistribucionPageFromJson } from '../models/lista_distribucion_model';
import { formatRealText } from '../models/number_text';
import { type SismoData, sismoFromJson, sismosPageFromJson } from '../models/sismo_model';
import { type Tarea, tareaFromJson, tareasFromJson } from '../models/tarea_model';
import { type Persona, type Usuario, usuariosFromJson } from '../models/usuario_model';
import {
  type Cookie,
  type HttpBody,
  type HttpClient,
  type HttpMethod,
  type HttpResponse,
  HttpTimeoutError,
  NetworkError,
} from '../../platform/http_client';
import type { SecureStore } from '../../platform/secure_store';
import {
  ApiTimeoutException,
  BadRequestException,
  ConflictException,
  FetchDataException,
  ResourceNotAvailableException,
  TooManyRequestsException,
  UnauthorisedException,
  UserNotFoundException,
  noInternetMessage,
  tooManyRequestsMessage,
} from './app_exception';
import { parseStoredCookies, appendStoredCookies } from './cookie_text';
import { decodeUtf8, startTimer } from './runtime';

export * from './app_exception';

/** The product's limit for every exchange. */
export const apiTimeoutMs = 90_000;

export interface ApiOptions {
  /** Only tests shorten the limit. */
  readonly timeoutMs?: number;
}

/** The credential store refused to keep the session cookies after a sign-in. */
export class CookieStoreException extends Error {
  constructor() {
    super('The session cookies could not be stored');
    this.name = 'CookieStoreException';
  }
}

export const pageSize = 10;
const none: HttpBody = { kind: 'none' };

/** One path segment; "." and ".." would be resolved away by the URL and reach another path. */
function segment(id: string): string {
  if (id === '' || id === '.' || id === '..') throw new RangeError(`not a path segment: "${id}"`);
  return encodeURIComponent(id);
}

function decimal(n: number): string {
  if (!Number.isSafeInteger(n)) throw new RangeError(`not an integer identifier: ${n}`);
  return String(n);
}

function json(value: JsonValue): HttpBody {
  return { kind: 'json', text: stringifyJson(value) };
}

/** The `message` of a failure body that is a `Response` record, if it has one. */
function reasonOf(body: string): string | null {
  try {
    const message = responseFromJson(body).message;
    return message === null || message.trim() === '' ? null : message;
  } catch {
    return null;
  }
}

/**
 * The server's own reason for refusing a call (400, 401/403, 404, 409), as it wrote it, or null
 * when the failure carries none (no reply, a timeout, a reply that is not a reason).
 */
export function motivoDelServidor(failure: unknown): string | null {
  const conMotivo =
    failure instanceof BadRequestException ||
    failure instanceof UnauthorisedException ||
    failure instanceof ResourceNotAvailableException ||
    failure instanceof ConflictException;
  return conMotivo ? reasonOf(failure.message) : null;
}

/** The stored record a 409 names (the earthquake already registered), or null. */
export function idDelConflicto(failure: unknown): number | null {
  if (!(failure instanceof ConflictException)) return null;
  try {
    return responseFromJson(failure.message).id;
  } catch {
    return null;
  }
}

function textOf(failure: unknown): string {
  return failure instanceof Error ? failure.toString() : String(failure);
}

// Races the exchange against the frame's own limit; a late reply is left to fall on the floor.
function withinLimit<T>(exchange: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const stop = startTimer(ms, () => reject(new ApiTimeoutException()));
    exchange.then(
      (value) => {
        stop();
        resolve(value);
      },
      (error: unknown) => {
        stop();
        reject(error instanceof HttpTimeoutError ? new ApiTimeoutException() : error);
      },
    );
  });
}

export class API {
  private readonly timeoutMs: number;

  constructor(
    readonly application: Application,
    readonly http: HttpClient,
    readonly secureStore: SecureStore,
    options: ApiOptions = {},
  ) {
    this.timeoutMs = options.timeoutMs ?? apiTimeoutMs;
  }

  // ---- the call frame ----

  async _callApi<A extends unknown[]>(
    request: (...args: A) => Promise<HttpResponse>,
    args: A,
  ): Promise<string> {
    try {
      // The exchange starts (and arms the client's own limit) before the frame's
      // backstop timer, so at the limit the client gives up first and drops the reply.
      const exchange = request.apply(this, args);
      const response = await withinLimit(exchange, this.timeoutMs);
      return this._returnResponse(response);
    } catch (failure) {
      if (failure instanceof NetworkError) throw new FetchDataException(noInternetMessage);
      debugLog(`Error on callApi : ${textOf(failure)}`);
      throw failure;
    }
  }

  _returnResponse(response: HttpResponse): string {
    switch (response.status) {
      case 200:
      case 204:
        return decodeUtf8(response.body);
      case 400:
        throw new BadRequestException(decodeUtf8(response.body));
      case 401:
      case 403:
        throw new UnauthorisedException(decodeUtf8(response.body));
      case 404:
        throw new ResourceNotAvailableException(decodeUtf8(response.body));
      case 409:
        throw new ConflictException(decodeUtf8(response.body));
      case 429:
        throw new TooManyRequestsException(reasonOf(decodeUtf8(response.body)) ?? tooManyRequestsMessage);
      default:
        throw new FetchDataException(
          `Error occured while Communication with Server with StatusCode : ${response.status}`,
        );
    }
  }

  private send(
    method: HttpMethod,
    path: string,
    body: HttpBody = none,
    fresco = false,
  ): Promise<HttpResponse> {
    const url = this.application.serverAPIURL + path;
    return this.http.send({ method, url, body, ...(fresco ? { fresco } : {}) }, this.timeoutMs);
  }

  // ---- session and accounts ----

  async doLogin(username: string, password: string): Promise<void> {
    await this._callApi(this._doLoginRequest, [username, password]);
    if (!(await this.storeCookies())) throw new CookieStoreException();
  }

  _doLoginRequest(username: string, password: string): Promise<HttpResponse> {
    return this.send('POST', '/login', {
      kind: 'form',
      fields: [
        ['username', username],
        ['password', password],
        ['remember-me', 'true'],
      ],
    });
  }

  /** The signed-in user; fails with UserNotFoundException when the cookies identify nobody. */
  async validaSesion(): Promise<Usuario> {
    const body = await this._callApi(this._validaSesionRequest, []);
    const [usuario] = usuariosFromJson(body);
    if (usuario === undefined) throw new UserNotFoundException(body);
    return usuario;
  }

  _validaSesionRequest(): Promise<HttpResponse> {
    return this.send('GET', '/comun/usuarios');
  }

  async doLogout(): Promise<void> {
    await this._callApi(this._logout, []);
  }

  _logout(): Promise<HttpResponse> {
    return this.send('GET', '/logout');
  }

  async registrarUsuario(persona: Persona): Promise<void> {
    await this._callApi(this._registrarCuenta, [persona]);
  }

  _registrarCuenta(persona: Persona): Promise<HttpResponse> {
    return this.send(
      'POST',
      '/cuentas',
      json({
        nombre: persona.nombre,
        apellidoPaterno: persona.apellidoPaterno,
        apellidoMaterno: persona.apellidoMaterno,
        clave: persona.email,
        email: persona.email,
        password: persona.password,
      }),
    );
  }

  async solicitaRestablecePassword(usuario: string): Promise<void> {
    await this._callApi(this._solicitaRestablecePassword, [usuario]);
  }

  _solicitaRestablecePassword(usuario: string): Promise<HttpResponse> {
    return this.send('POST', `/cuentas/restauraciones?usuario=${encodeURIComponent(usuario)}`);
  }

  async reenviarEmailActivacion(email: string): Promise<void> {
    await this._callApi(this._reenviarEmailActivacion, [email]);
  }

  _reenviarEmailActivacion(email: string): Promise<HttpResponse> {
    return this.send('POST', `/cuentas/reenviaremail?email=${encodeURIComponent(email)}`);
  }

  // ---- cookie persistence (the jar lives in memory; this copy survives restarts) ----

  getHostName(): string {
    return this.http.hostOf(this.application.serverAPIURL);
  }

  private get cookiesKey(): string {
    return `cookies-${this.getHostName()}`;
  }

  getStoredCookies(): Cookie[] {
    return this.http.readJar(this.getHostName());
  }

  async storeCookies(): Promise<boolean> {
    const jar = this.getStoredCookies();
    const stored = (await this.secureStore.read(this.cookiesKey)) ?? '';
    return this.secureStore.write(this.cookiesKey, appendStoredCookies(stored, jar));
  }

  async readStoredCookies(): Promise<void> {
    const stored = (await this.secureStore.read(this.cookiesKey)) ?? '';
    this.http.replaceJar(this.getHostName(), parseStoredCookies(stored));
  }

  deleteStoredCookies(): Promise<boolean> {
    return this.secureStore.delete(this.cookiesKey);
  }

  async clearStoredCookies(): Promise<void> {
    this.http.removeJar(this.getHostName());
    await this.deleteStoredCookies();
  }

  // ---- earthquakes and bulletins ----

  async ultimoSismo(): Promise<SismoData> {
    return (await this.ultimoSismoRespuesta()).sismo;
  }

  /** The latest earthquake with the reply's text as received, which the app keeps for offline use. */
  async ultimoSismoRespuesta(): Promise<{ readonly sismo: SismoData; readonly texto: string }> {
    const texto = await this._callApi(this._ultimoSismosRequest, []);
    return { sismo: sismoFromJson(texto), texto };
  }

  // Always the server's current answer: the reply may be kept by caches for a few seconds, and
  // a read after an alert's push must not show the state before it.
  _ultimoSismosRequest(): Promise<HttpResponse> {
    return this.send('GET', '/public/qor/sismos/ultimo', none, true);
  }

  async sismosGetPage(page: number, desdeMagnitud: number, sinPruebas: boolean): Promise<SismoData[]> {
    const body = await this._callApi(this._sismosPageRequest, [page, desdeMagnitud, sinPruebas]);
    return sismosPageFromJson(body).content;
  }

  _sismosPageRequest(page: number, desdeMagnitud: number, sinPruebas: boolean): Promise<HttpResponse> {
    let path =
      `/qor/sismos/?sinPruebas=${sinPruebas}&page=${decimal(page)}&start=${decimal(page * pageSize)}` +
      `&size=${pageSize}&sort=fechaPublicacion,DESC`;
    if (desdeMagnitud > 0) path += `&desdeMagnitud=${formatRealText(desdeMagnitud)}`;
    return this.send('GET', path);
  }

  /** The new earthquake's identifier; the server also generates its bulletin. */
  async registrarSismo(sismo: SismoData): Promise<number> {
    const body = await this._callApi(this._registrarSismo, [sismo]);
    const id = /^\d+$/.test(body) ? Number(body) : NaN;
    if (!Number.isSafeInteger(id)) throw new DecodingException(`not an earthquake identifier: "${body}"`);
    return id;
  }

  _registrarSismo(sismo: SismoData): Promise<HttpResponse> {
    return this.send('POST', '/qor/sismos?generaBoletin=true', json(sismo.toJson()));
  }

  async actualizarSismo(sismo: SismoData): Promise<void> {
    await this._callApi(this._actualizarSismo, [sismo]);
  }

  _actualizarSismo(sismo: SismoData): Promise<HttpResponse> {
    if (sismo.id === null) throw new RangeError('an earthquake to correct needs its id');
    return this.send('PUT', `/qor/sismos/${decimal(sismo.id)}?generaBoletin=true`, json(sismo.toJson()));
  }

  /** One earthquake by its id (its own address in the app). */
  async sismo(id: number): Promise<SismoData> {
    return sismoFromJson(await this._callApi(this._sismo, [id]));
  }

  _sismo(id: number): Promise<HttpResponse> {
    return this.send('GET', `/qor/sismos/${decimal(id)}`);
  }

  /** One bulletin by its id, with its earthquake's id (its own address in the app). */
  async boletin(id: number): Promise<Boletin> {
    return boletinFromJson(await this._callApi(this._boletin, [id]));
  }

  _boletin(id: number): Promise<HttpResponse> {
    return this.send('GET', `/qor/boletines/${decimal(id)}`);
  }

  async boletinesSismo(sismoId: number): Promise<Boletin[]> {
    return (await this.boletinesSismoRespuesta(sismoId)).boletines;
  }

  /** The earthquake's bulletins with the reply's text as received. */
  async boletinesSismoRespuesta(
    sismoId: number,
  ): Promise<{ readonly boletines: Boletin[]; readonly texto: string }> {
    const texto = await this._callApi(this._boletinesSismo, [sismoId]);
    return { boletines: boletinesFromJson(texto), texto };
  }

  _boletinesSismo(sismoId: number): Promise<HttpResponse> {
    return this.send('GET', `/qor/sismos/${decimal(sismoId)}/boletines`);
  }

  /** Sends the bulletin; gives what the reply says of its e-mails, null when it says nothing readable. */
  async enviarBoletin(boletin: Boletin): Promise<RespuestaEnvio | null> {
    return respuestaEnvioFromJson(await this._callApi(this._enviarBoletin, [boletin]));
  }

  _enviarBoletin(boletin: Boletin): Promise<HttpResponse> {
    if (boletin.id === null) throw new RangeError('a bulletin to send needs its id');
    return this.send('PUT', `/qor/boletines/${decimal(boletin.id)}/enviar`, json(boletin.toJson()));
  }

  /** Operators: how the e-mail to each list of a sent bulletin stands. */
  async entregasBoletin(boletinId: number): Promise<EntregaLista[]> {
    return entregasFromJson(await this._callApi(this._entregasBoletin, [boletinId]));
  }

  _entregasBoletin(boletinId: number): Promise<HttpResponse> {
    return this.send('GET', `/qor/boletines/${decimal(boletinId)}/entregas`);
  }

  /** Operators: queues a list's failed e-mail of a bulletin again. */
  async reenviarCorreoLista(boletinId: number, listaId: number): Promise<void> {
    await this._callApi(this._reenviarCorreoLista, [boletinId, listaId]);
  }

  _reenviarCorreoLista(boletinId: number, listaId: number): Promise<HttpResponse> {
    return this.send('POST', `/qor/boletines/${decimal(boletinId)}/listas/${decimal(listaId)}/reenviar`);
  }

  /** Operators: withdraws a sent bulletin as a false alarm; the reason goes into the cancellation. */
  async cancelarAlerta(boletinId: number, motivo: string): Promise<void> {
    await this._callApi(this._retiro, [boletinId, 'cancelar', motivo]);
  }

  /** Operators: ends a sent alert once the threat has passed. */
  async finalizarAlerta(boletinId: number, motivo: string | null): Promise<void> {
    await this._callApi(this._retiro, [boletinId, 'finalizar', motivo]);
  }

  _retiro(boletinId: number, accion: 'cancelar' | 'finalizar', motivo: string | null): Promise<HttpResponse> {
    return this.send('POST', `/qor/boletines/${decimal(boletinId)}/${accion}`, json({ motivo }));
  }

  /** Operators: every recorded step of an earthquake and its bulletins, oldest first. */
  async historialSismo(sismoId: number): Promise<PasoHistorial[]> {
    return historialFromJson(await this._callApi(this._historialSismo, [sismoId]));
  }

  _historialSismo(sismoId: number): Promise<HttpResponse> {
    return this.send('GET', `/qor/sismos/${decimal(sismoId)}/historial`);
  }

  async listasDistribucion(): Promise<ListaDistribucion[]> {
    return listaDistribucionPageFromJson(await this._callApi(this._consultarListasDistribucion, [])).content;
  }

  _consultarListasDistribucion(): Promise<HttpResponse> {
    return this.send('GET', '/listasDistribucion/qor');
  }

  // ---- workflow tasks ----

  /** The user's own tasks, or with `candidatas` the tasks the user may take. */
  async consultarTareas(candidatas: boolean): Promise<Tarea[]> {
    const body = candidatas
      ? await this._callApi(this._consultarCandidatas, [])
      : await this._callApi(this._consultarTareas, []);
    return tareasFromJson(body);
  }

  _consultarTareas(): Promise<HttpResponse> {
    return this.send('GET', '/bpm/tareas?filtroProceso=QOR');
  }

  _consultarCandidatas(): Promise<HttpResponse> {
    return this.send('GET', '/bpm/tareas/candidatas?filtroProceso=QOR');
  }

  /** One task, finished ones included. */
  async consultarTarea(id: string): Promise<Tarea> {
    return tareaFromJson(await this._callApi(this._consultarTarea, [id]));
  }

  _consultarTarea(id: string): Promise<HttpResponse> {
    return this.send('GET', `/bpm/tareas/${segment(id)}?historico=true`);
  }

  /** Sends the task with the `accion` the caller set (TOMAR or COMPLETAR). */
  async procesarTarea(tarea: Tarea): Promise<void> {
    await this._callApi(this._procesarTarea, [tarea]);
  }

  _procesarTarea(tarea: Tarea): Promise<HttpResponse> {
    if (tarea.id === null) throw new RangeError('a task to process needs its id');
    return this.send('PUT', `/bpm/tareas/${segment(tarea.id)}`, json(tarea.toJson()));
  }

  async consultarTareasProceso(idProceso: string): Promise<Tarea[]> {
    return tareasFromJson(await this._callApi(this._consultarTareasProceso, [idProceso]));
  }

  _consultarTareasProceso(idProceso: string): Promise<HttpResponse> {
    return this.send('GET', `/bpm/proceso/${segment(idProceso)}/tareas`);
  }
}

/** The push channel's addresses: the browser's push layer calls them itself, outside the call frame. */
export interface PushUrls {
  readonly registro: string;
  topico(token: string, topic: string): string;
  /** The event stream, resuming after `lastEventId` when given. */
  stream(token: string, lastEventId?: string): string;
  /** The server's VAPID public key, for the browser's PushManager. */
  readonly vapid: string;
  /** This browser's Web Push subscription (PUT with topics, DELETE by endpoint). */
  readonly suscripcion: string;
  suscripcionTopico(topic: string): string;
  /** Where the service worker moves a subscription the browser replaced. */
  readonly renovacion: string;
}

/** The server addresses that platform services reach directly (push channel, usage events). */
export interface PlatformUrls {
  readonly push: PushUrls;
  readonly analyticsEventos: string;
}

export function platformUrls(application: Application): PlatformUrls {
  const api = application.serverAPIURL;
  const push = (token: string) => `${api}/push/${encodeURIComponent(token)}`;
  return {
    push: {
      registro: `${api}/push/registro`,
      topico: (token, topic) => `${push(token)}/topicos/${encodeURIComponent(topic)}`,
      stream: (token, lastEventId) =>
        `${push(token)}/stream${lastEventId ? `?lastEventId=${encodeURIComponent(lastEventId)}` : ''}`,
      vapid: `${api}/push/vapid`,
      suscripcion: `${api}/push/suscripcion`,
      suscripcionTopico: (topic) => `${api}/push/suscripcion/topicos/${encodeURIComponent(topic)}`,
      renovacion: `${api}/push/suscripcion/renovacion`,
    },
    analyticsEventos: `${api}/analytics/eventos`,
  };
}
