// The screen table: every screen's name, its component, and whether it loads lazily. The start
// path (the start screen, the CUIL entry, the update and error screens) is in the start bundle;
// every later screen loads only when a start or a sign-in gets that far, in one of six chunks (a chunk of several screens is one module that names them), so that a move
// within a chunk never waits. Screens open each other by name (src/navigation/index.ts); only this
// table knows their modules.
import { lazyScreen, lazyScreens } from './navigation/lazy';
import type { ScreenTable } from './navigation/router';
import { AppErrorPage } from './navpages/apperrorpage';
import { AppErrorUnexpectedPage } from './navpages/apperrorunexpectedpage';
import { LoginPage } from './navpages/loginpage';
import { TaskScreenStartPage } from './navpages/taskscreenstartpage';

/** Why a sign-in cannot go on: no such member, an inactive one, no e-mail address. */
export const signInErrorScreens = lazyScreen(() => import('./navpages/signin/errorbundle'));

/** The introduction of a first start. */
export const onboardingScreens = lazyScreen(() => import('./navpages/onboardingpage'));

/** The password sign-in. */
export const passwordScreens = lazyScreen(() => import('./navpages/loginpage_password_auth'));

/** The code screen and where an accepted code leads: registration, reset, the permissions. */
export const codeScreens = lazyScreen(() => import('./navpages/signin/codebundle'));

/** The card and the party entries drawn from the saved copy: reached only without a back-end. */
export const offlineScreens = lazyScreen(() => import('./navpages/offlinebundle'));

/** The whole member area. */
export const memberAreaScreens = lazyScreen(() => import('./navpages/memberarea/bundle'));

export const screens: ScreenTable = {
  TaskScreenStartPage: { component: TaskScreenStartPage },
  AppErrorPage: { component: AppErrorPage },
  AppErrorUnexpectedPage: { component: AppErrorUnexpectedPage },
  LoginPage: { component: LoginPage },
  ...lazyScreens(signInErrorScreens, ['LoginPageErrorAfiliadoNotExist', 'LoginPageErrorAfiliadoDisabled', 'LoginPageErrorMail'], {
    prefetchOnSignIn: true,
  }),

  ...lazyScreens(onboardingScreens, ['OnboardingPage']),
  ...lazyScreens(passwordScreens, ['LoginPagePasswordAuth'], { prefetchOnSignIn: true }),
  ...lazyScreens(codeScreens, ['LoginPageAuthCode'], { prefetchOnSignIn: true }),
  ...lazyScreens(codeScreens, [
    'LoginPageFinalSteps',
    'LoginPagePasswordAuthResetPassword',
    'PermissionsCameraPage',
    'PermissionsPhotosPage',
  ]),
  ...lazyScreens(memberAreaScreens, ['MainPage'], { prefetchOnSignIn: true }),
  ...lazyScreens(memberAreaScreens, [
    'DashboardPage',
    'AccountPage',
    'CredencialPage',
    'InformacionExtraPage',
    'MovimientosPage',
    'TurismoPage',
    'BonosPage',
    'SubsidiosPage',
    'BonoDiaDelEmpleadoImpositivoPage',
    'BonoFinDeAnoPage',
    'BonoNullPage',
    'SubsidioNacimientoPage',
    'SubsidioCasamientoPage',
    'SubsidioDefuncionPage',
    'SubsidioNullPage',
    'FiestaFinDeAnoPage',
  ]),
  ...lazyScreens(offlineScreens, ['CredencialSinConexionPage', 'FiestaSinConexionPage']),
};
