import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { SismoData, type SismoDataInit } from '../../../app/src/core/models/sismo_model';
import { stringifyJson } from '../../../app/src/core/models/json';
import { hashToken } from '../../src/accounts/secrets';
import type { Flujo } from '../../src/push/hub';
import { buildTestApp, signedInUser, type TestApp, type TestAppOptions } from '../helpers';

export const api = (path: string) => `/ivra/api${path}`;

export interface DomainFixture {
  t: TestApp;
  operador: { id: number; cookie: string };
  operador2: { id: number; cookie: string };
  usuario: { id: number; cookie: string };
  /** Ids of the two distribution lists, in insertion order. */
  listas: number[];
}

/** A fresh server with two operators, a plain user and two distribution lists. */
export async function domainFixture(options: TestAppOptions = {}): Promise<DomainFixture> {
  const t = await buildTestApp(options);
  const [operador, operador2, usuario] = [
    await signedInUser(t, { operator: true }),
    await signedInUser(t, { operator: true }),
    await signedInUser(t),
  ];
  const filas = await t.db
    .insertInto('listas_distribucion')
    .values([
      { nombre: 'Protección Civil', correo: 'pc@listas.example' },
      { nombre: 'Capitanías', correo: 'capitanias@listas.example' },
    ])
    .returning('id')
    .execute();
  return { t, operador, operador2, usuario, listas: filas.map((f) => Number(f.id)) };
}

/** The body the app's earthquake form writes, through the app's own writer. */
export function sismoBody(init: Partial<SismoDataInit> = {}): string {
  return stringifyJson(
    new SismoData({
      magnitud: 7.2,
      latitud: 16.0,
      longitud: -98.5,
      profundidad: 15,
      localizacion: 40,
      ubicacion: 'SUROESTE de PINOTEPA NACIONAL, OAX',
      fuente: 'SSN',
      fechaPublicacion: new Date('2026-03-05T14:00:00.000Z'),
      ...init,
    }).toJson(),
  );
}

export function json(method: 'POST' | 'PUT', url: string, cookie: string | undefined, payload: string) {
  return {
    method,
    url,
    payload,
    headers: { 'content-type': 'application/json; charset=utf-8', ...(cookie ? { cookie } : {}) },
  } as const;
}

export async function registrar(f: DomainFixture, init: Partial<SismoDataInit> = {}): Promise<number> {
  const r = await f.t.app.inject(
    json('POST', api('/qor/sismos?generaBoletin=true'), f.operador.cookie, sismoBody(init)),
  );
  if (r.statusCode !== 200) throw new Error(`registration failed: ${r.statusCode} ${r.body}`);
  return Number(r.body);
}

export interface Envio {
  tipo?: number;
  /** Distribution list ids; the fixture's first list unless given. */
  listas?: number[];
  texto?: string;
  cookie?: string;
  /** The process that takes the request; the fixture's own unless given. */
  app?: FastifyInstance;
}

/** Sends bulletin `id` as the first operator would (type 1, the first list, text "t" unless given). */
export function enviarBoletin(f: DomainFixture, id: number, e: Envio = {}): Promise<LightMyRequestResponse> {
  const cuerpo = JSON.stringify({
    id,
    tipoBoletin: { id: e.tipo ?? 1 },
    listasDistribucion: (e.listas ?? [f.listas[0]!]).map((l) => ({ id: l })),
    texto: e.texto ?? 't',
  });
  return (e.app ?? f.t.app).inject(
    json('PUT', api(`/qor/boletines/${id}/enviar`), e.cookie ?? f.operador.cookie, cuerpo),
  );
}

export function get(f: DomainFixture, url: string, cookie?: string): Promise<LightMyRequestResponse> {
  return f.t.app.inject({ method: 'GET', url: api(url), headers: cookie ? { cookie } : {} });
}

/** Push frames of one topic, captured straight from the hub. */
export async function escucharTopico(
  app: FastifyInstance,
  topico: string,
  usuarioId: number | null = null,
): Promise<Array<{ data: Record<string, string>; notification: { title: string; body: string } }>> {
  const hub = app.domain.push;
  const token = await hub.registrar();
  // A user joins signed in, as through the app: with a session of their own.
  const usuario =
    usuarioId === null
      ? null
      : { id: usuarioId, sesionHash: hashToken((await app.repos.sessions.createSession(usuarioId)).token) };
  await hub.suscribir(token, topico, usuario);
  const recibidos: Array<{ data: Record<string, string>; notification: { title: string; body: string } }> =
    [];
  const flujo: Flujo = {
    escribir: (frame) => recibidos.push(JSON.parse(/^data: (.*)$/m.exec(frame)![1]!)),
    terminar: () => {},
  };
  await hub.conectar(token, null, { direccion: '127.0.0.1', red: '127.0.0.0/24' }, flujo);
  return recibidos;
}

/** Lets a committed push message reach the open streams of this process. */
export const pausa = async (app?: FastifyInstance) => {
  await new Promise((r) => setTimeout(r, 20));
  await app?.domain.push.alDia();
};
