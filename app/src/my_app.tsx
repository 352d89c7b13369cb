import type { AppServices } from './shell/app_context';
import { AppShell } from './shell/app_shell';
import { ruta } from './shell/routes';
import { routes } from './screens/routes';

/** The root view: the shell, starting with the login screen. */
export function MyApp({ services }: { services: AppServices }) {
  return <AppShell services={services} routes={routes} initial={ruta('login', { fromHome: false })} />;
}
