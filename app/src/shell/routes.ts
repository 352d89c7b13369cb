import type { ComponentType } from 'react';
import type { Boletin } from '../core/models/boletin_model';
import type { SismoData } from '../core/models/sismo_model';
import type { Tarea } from '../core/models/tarea_model';
import type { AtencionBoletin } from '../core/service/app_service';

// Every page the app opens, by name: what it is given and what it pops.
// Screens push `ruta(name, params)`; the screens layer maps each name to its loader.

interface Route<Params, Result = never> {
  readonly params: Params;
  readonly result: Result;
}

type NoParams = Readonly<Record<never, never>>;

export interface RouteTable {
  readonly login: Route<{ readonly fromHome: boolean }>;
  readonly home: Route<NoParams>;
  /** True: "CREA TU CUENTA"; false: continue without one. */
  readonly onboarding: Route<NoParams, boolean>;
  readonly crear_cuenta: Route<NoParams, 'cuenta'>;
  readonly restablece_password: Route<NoParams, 'restablecer'>;
  readonly sismos_anteriores: Route<NoParams>;
  readonly sismo_detalle: Route<{ readonly sismo: SismoData }>;
  readonly boletin: Route<
    {
      readonly titulo: string;
      readonly sismo?: SismoData;
      /** The earthquake by id alone, as a task names it. */
      readonly sismoId?: number;
      /** Which of the earthquake's bulletins to show, as a push message names it; else the task's, else the latest. */
      readonly boletinId?: number;
      /** Her corrections of the draft a correction of the earthquake replaced, shown beside it to carry over. */
      readonly cambiosAnteriores?: string;
      readonly boletin?: Boletin;
      readonly tarea?: Tarea;
      /** The hold on the operator (earthquake form, a taken task), released when the bulletin screen ends. */
      readonly atencion?: AtencionBoletin;
    },
    'iniciarSesion'
  >;
  /** The tsunami safety guidance, offline too. */
  readonly que_hacer: Route<NoParams>;
  /** 'error' or 'sinboletin' when the form closes itself after saving. */
  readonly nuevo_sismo: Route<{ readonly sismo?: SismoData }, string>;
}

export type RouteName = keyof RouteTable;
export type RouteParams<K extends RouteName> = RouteTable[K]['params'];
export type RouteResult<K extends RouteName> = RouteTable[K]['result'];

/** A page to open: a route name and its parameters. */
export interface Ruta<K extends RouteName = RouteName> {
  readonly name: K;
  readonly params: RouteParams<K>;
}

type ParamsArg<K extends RouteName> =
  NoParams extends RouteParams<K> ? [params?: RouteParams<K>] : [params: RouteParams<K>];

export function ruta<K extends RouteName>(name: K, ...params: ParamsArg<K>): Ruta<K> {
  return { name, params: (params[0] ?? {}) as RouteParams<K> };
}

/** How a route's page comes in: 'enterExit' slides from the right, 'material' fades up. */
export type RouteKind = 'material' | 'enterExit';

export const ROUTE_KINDS: { readonly [K in RouteName]: RouteKind } = {
  login: 'material',
  home: 'material',
  onboarding: 'material',
  crear_cuenta: 'material',
  restablece_password: 'material',
  sismos_anteriores: 'enterExit',
  sismo_detalle: 'enterExit',
  boletin: 'material',
  que_hacer: 'enterExit',
  nuevo_sismo: 'material',
};

/** The code of every route's page, loaded on first use. */
export type RouteLoaders = {
  readonly [K in RouteName]: () => Promise<ComponentType<RouteParams<K>>>;
};
