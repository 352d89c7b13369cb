/*
 * Hands one services object down the React tree by context: a provider takes it as a prop, and
 * components below it read it through the hook.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { Application } from '../core/application';
import type { API } from '../core/api/ivra';
import type { AppService } from '../core/service/app_service';
import type { Platform } from '../platform/platform';

/** What every screen reaches: the outside services, the fixed configuration, the API client and the session. */
export interface AppServices {
  readonly platform: Platform;
  readonly application: Application;
  readonly api: API;
  readonly appService: AppService;
}

const AppContext = createContext<AppServices | null>(null);

export function AppProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <AppContext.Provider value={services}>{children}</AppContext.Provider>;
}

export function useApp(): AppServices {
  const services = useContext(AppContext);
  // Null is the context's default, so a component drawn with no provider above it stops here
  // instead of failing later on a missing service.
  if (!services) throw new Error('useApp outside AppProvider');
  return services;
}
