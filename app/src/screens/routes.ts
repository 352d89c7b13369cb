import type { RouteLoaders } from '../shell/routes';

// Each route's screen, loaded on first use: the first load carries the shell only,
// and the sign-in screen's code arrives beside it.
export const routes = {
  login: () => import('./login_screen').then((m) => m.LoginScreen),
  home: () => import('./home_screen').then((m) => m.HomeScreen),
  onboarding: () => import('./onboarding_screen').then((m) => m.OnBoardingPage),
  crear_cuenta: () => import('./crear_cuenta_screen').then((m) => m.CrearCuentaScreen),
  restablece_password: () => import('./restablece_password_screen').then((m) => m.RestalecePasswordScreen),
  sismos_anteriores: () => import('./sismos_listado_screen').then((m) => m.SismosAnterioresScreen),
  sismo_detalle: () => import('./sismo_detalle_screen').then((m) => m.SismoDetalleScreen),
  boletin: () => import('./boletin_screen').then((m) => m.BoletinScreen),
  nuevo_sismo: () => import('./nuevo_sismo_screen').then((m) => m.NuevoSismoScreen),
} satisfies RouteLoaders;
