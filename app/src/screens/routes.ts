import type { RouteLoaders } from '../shell/routes';
import { LoginScreen } from './login_screen';
import { OnBoardingPage } from './onboarding_screen';

// Each route's screen, loaded on first use. The sign-in screen and the intro are what every
// start shows first, so they come with the first load instead of a round trip after it.
export const routes = {
  login: () => Promise.resolve(LoginScreen),
  home: () => import('./home_screen').then((m) => m.HomeScreen),
  onboarding: () => Promise.resolve(OnBoardingPage),
  crear_cuenta: () => import('./crear_cuenta_screen').then((m) => m.CrearCuentaScreen),
  restablece_password: () => import('./restablece_password_screen').then((m) => m.RestalecePasswordScreen),
  sismos_anteriores: () => import('./sismos_listado_screen').then((m) => m.SismosAnterioresScreen),
  sismo_detalle: () => import('./sismo_detalle_screen').then((m) => m.SismoDetalleScreen),
  boletin: () => import('./boletin_screen').then((m) => m.BoletinScreen),
  nuevo_sismo: () => import('./nuevo_sismo_screen').then((m) => m.NuevoSismoScreen),
} satisfies RouteLoaders;
