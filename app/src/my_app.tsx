import type { AppServices } from './shell/app_context';
import { AppShell } from './shell/app_shell';
import { page } from './shell/navigator';
import { LoginScreen } from './screens/login_screen';

/** The root view: the shell, starting with the login screen. */
export function MyApp({ services }: { services: AppServices }) {
  return <AppShell services={services} initialPage={page(<LoginScreen fromHome={false} />, 'login')} />;
}
