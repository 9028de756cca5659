// The screen table: every screen's name, its component, and whether it loads lazily. The start
// path (the start screen, the CUIL entry and its error screens, the update and error screens) is
// in the start bundle; every later screen loads only when a start or a sign-in gets that far, in
// one of four groups that load together, so that a move within a group never waits. Screens open
// each other by name (src/navigation/index.ts); only this table knows their modules.
import { lazyScreen, partOf } from './navigation/lazy';
import type { ScreenTable } from './navigation/router';
import { AppErrorPage } from './navpages/apperrorpage';
import { AppErrorUnexpectedPage } from './navpages/apperrorunexpectedpage';
import { LoginPage } from './navpages/loginpage';
import { LoginPageErrorAfiliadoDisabled } from './navpages/loginpage_error_afiliadodisabled';
import { LoginPageErrorAfiliadoNotExist } from './navpages/loginpage_error_afiliadonotexist';
import { LoginPageErrorMail } from './navpages/loginpage_error_mail';
import { TaskScreenStartPage } from './navpages/taskscreenstartpage';

/** The introduction of a first start. */
export const onboardingScreens = lazyScreen(() => import('./navpages/onboardingpage'));

/** The password sign-in. */
export const passwordScreens = lazyScreen(() => import('./navpages/loginpage_password_auth'));

/** The code screen and where an accepted code leads: registration, reset, the permissions. */
export const codeScreens = lazyScreen(async () => {
  const modules = await Promise.all([
    import('./navpages/loginpage_auth_code'),
    import('./navpages/loginpage_finalsteps'),
    import('./navpages/loginpage_password_auth_resetpassword'),
    import('./navpages/permissionscamerapage'),
    import('./navpages/permissionsphotospage'),
  ]);
  return Object.assign({}, ...modules) as UnionToIntersection<(typeof modules)[number]>;
});

/** The whole member area. */
export const memberAreaScreens = lazyScreen(async () => {
  const modules = await Promise.all([
    import('./navpages/mainpage'),
    import('./navpages/dashboardpage'),
    import('./navpages/accountpage'),
    import('./navpages/credencialpage'),
    import('./navpages/infomacionextrapage'),
    import('./navpages/movimientospage'),
    import('./navpages/turismopage'),
    import('./navpages/bonospage'),
    import('./navpages/subsidiospage'),
    import('./navpages/bonos/bonodiadelempleadoimpositivopage'),
    import('./navpages/bonos/bonofindeanopage'),
    import('./navpages/bonos/bononullpage'),
    import('./navpages/subsidios/subsidionacimientopage'),
    import('./navpages/subsidios/subsidiocasamientopage'),
    import('./navpages/subsidios/subsidiodefuncionpage'),
    import('./navpages/subsidios/subsidionullpage'),
    import('./navpages/extras/fiestafindeanopage'),
  ]);
  return Object.assign({}, ...modules) as UnionToIntersection<(typeof modules)[number]>;
});

type UnionToIntersection<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void ? I : never;

export const screens: ScreenTable = {
  TaskScreenStartPage: { component: TaskScreenStartPage },
  AppErrorPage: { component: AppErrorPage },
  AppErrorUnexpectedPage: { component: AppErrorUnexpectedPage },
  LoginPage: { component: LoginPage },
  LoginPageErrorAfiliadoNotExist: { component: LoginPageErrorAfiliadoNotExist },
  LoginPageErrorAfiliadoDisabled: { component: LoginPageErrorAfiliadoDisabled },
  LoginPageErrorMail: { component: LoginPageErrorMail },

  OnboardingPage: { lazy: partOf(onboardingScreens, (m) => m.OnboardingPage) },
  LoginPagePasswordAuth: { lazy: partOf(passwordScreens, (m) => m.LoginPagePasswordAuth), prefetchOnSignIn: true },

  LoginPageAuthCode: { lazy: partOf(codeScreens, (m) => m.LoginPageAuthCode), prefetchOnSignIn: true },
  LoginPageFinalSteps: { lazy: partOf(codeScreens, (m) => m.LoginPageFinalSteps) },
  LoginPagePasswordAuthResetPassword: { lazy: partOf(codeScreens, (m) => m.LoginPagePasswordAuthResetPassword) },
  PermissionsCameraPage: { lazy: partOf(codeScreens, (m) => m.PermissionsCameraPage) },
  PermissionsPhotosPage: { lazy: partOf(codeScreens, (m) => m.PermissionsPhotosPage) },

  MainPage: { lazy: partOf(memberAreaScreens, (m) => m.MainPage), prefetchOnSignIn: true },
  DashboardPage: { lazy: partOf(memberAreaScreens, (m) => m.DashboardPage) },
  AccountPage: { lazy: partOf(memberAreaScreens, (m) => m.AccountPage) },
  CredencialPage: { lazy: partOf(memberAreaScreens, (m) => m.CredencialPage) },
  InformacionExtraPage: { lazy: partOf(memberAreaScreens, (m) => m.InformacionExtraPage) },
  MovimientosPage: { lazy: partOf(memberAreaScreens, (m) => m.MovimientosPage) },
  TurismoPage: { lazy: partOf(memberAreaScreens, (m) => m.TurismoPage) },
  BonosPage: { lazy: partOf(memberAreaScreens, (m) => m.BonosPage) },
  SubsidiosPage: { lazy: partOf(memberAreaScreens, (m) => m.SubsidiosPage) },
  BonoDiaDelEmpleadoImpositivoPage: { lazy: partOf(memberAreaScreens, (m) => m.BonoDiaDelEmpleadoImpositivoPage) },
  BonoFinDeAnoPage: { lazy: partOf(memberAreaScreens, (m) => m.BonoFinDeAnoPage) },
  BonoNullPage: { lazy: partOf(memberAreaScreens, (m) => m.BonoNullPage) },
  SubsidioNacimientoPage: { lazy: partOf(memberAreaScreens, (m) => m.SubsidioNacimientoPage) },
  SubsidioCasamientoPage: { lazy: partOf(memberAreaScreens, (m) => m.SubsidioCasamientoPage) },
  SubsidioDefuncionPage: { lazy: partOf(memberAreaScreens, (m) => m.SubsidioDefuncionPage) },
  SubsidioNullPage: { lazy: partOf(memberAreaScreens, (m) => m.SubsidioNullPage) },
  FiestaFinDeAnoPage: { lazy: partOf(memberAreaScreens, (m) => m.FiestaFinDeAnoPage) },
};
