import { useMemo, useSyncExternalStore } from 'react';
import type { Usuario } from '../core/models/usuario_model';
import type { SesionDeps } from '../core/service/app_service';
import { useApp } from './app_context';

export interface Sesion {
  /** The signed-in user, redrawn on every sign-in and sign-out; null for a guest. */
  readonly usuario: Usuario | null;
  iniciaSesion(email: string, password: string): Promise<Usuario>;
  reanudaSesion(): Promise<Usuario>;
  cierraSesion(): Promise<void>;
  suscribeTopicos(): Promise<void>;
}

/** The session service's steps bound to the app's services, and its user as drawn state. */
export function useSession(): Sesion {
  const { appService, api, application, platform } = useApp();
  const usuario = useSyncExternalStore(appService.subscribe, appService.getUsuario);
  const deps = useMemo<SesionDeps>(
    () => ({ api, application, push: platform.push, keyValueStore: platform.keyValueStore }),
    [api, application, platform],
  );
  // The steps keep their identity across sign-ins, so effects that use them do not rerun.
  const pasos = useMemo<Omit<Sesion, 'usuario'>>(
    () => ({
      iniciaSesion: (email, password) => appService.iniciaSesion(deps, email, password),
      reanudaSesion: () => appService.reanudaSesion(deps),
      cierraSesion: () => appService.cierraSesion(deps),
      suscribeTopicos: () => appService.suscribeTopicos(deps),
    }),
    [appService, deps],
  );
  return useMemo(() => ({ ...pasos, usuario }), [pasos, usuario]);
}
