import type { RouteLoaders } from '../shell/routes';
import { LoginScreen } from './cuentas/login_screen';
import { OnBoardingPage } from './onboarding/onboarding_screen';

// Each route's screen, loaded on first use. The sign-in screen and the intro are what every
// start shows first, so they come with the first load instead of a round trip after it.
export const routes = {
  login: () => Promise.resolve(LoginScreen),
  home: () => import('./home/home_screen').then((m) => m.HomeScreen),
  onboarding: () => Promise.resolve(OnBoardingPage),
  crear_cuenta: () => import('./cuentas/crear_cuenta_screen').then((m) => m.CrearCuentaScreen),
  restablece_password: () =>
    import('./cuentas/restablece_password_screen').then((m) => m.RestalecePasswordScreen),
  sismos_anteriores: () => import('./sismo/sismos_listado_screen').then((m) => m.SismosAnterioresScreen),
  sismo_detalle: () => import('./sismo/sismo_detalle_screen').then((m) => m.SismoDetalleScreen),
  boletin: () => import('./boletin/boletin_screen').then((m) => m.BoletinScreen),
  que_hacer: () => import('./home/que_hacer_screen').then((m) => m.QueHacerScreen),
  nuevo_sismo: () => import('./sismo/nuevo_sismo_screen').then((m) => m.NuevoSismoScreen),
} satisfies RouteLoaders;
