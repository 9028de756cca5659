// The names of the app's screens and the parameters each opens with. Screens import this file
// for its types only; the components behind the names are in the screen table (src/screens.tsx).
import type { Afiliado } from '../models/afiliado';
import type { EventosTipo } from '../models/eventostipo';
import type { TipoBeneficio } from '../models/tipobeneficio';
import type { SavedCard, SavedParty } from '../offline/savedcopy';

/** Why the code screen was opened; it decides where an accepted code leads. */
export type AuthCodeMode = 'register' | 'login' | 'reset-password';

interface OfTipo {
  tipoBeneficio: TipoBeneficio;
}

/** Every screen by name, with its parameters (`undefined`: it takes none). */
export interface ScreenParams {
  TaskScreenStartPage: undefined;
  AppErrorPage: { message: string; linkLabel: string; linkTarget: string };
  /** `message` is what the caller passes; the screen shows its own fixed sentence, the same text. */
  AppErrorUnexpectedPage: { message: string };
  OnboardingPage: undefined;
  LoginPage: undefined;
  LoginPageErrorAfiliadoNotExist: undefined;
  LoginPageErrorAfiliadoDisabled: undefined;
  LoginPageErrorMail: undefined;
  LoginPagePasswordAuth: undefined;
  LoginPageAuthCode: { mode: AuthCodeMode };
  LoginPageFinalSteps: { afiliado: Afiliado };
  LoginPagePasswordAuthResetPassword: undefined;
  PermissionsCameraPage: undefined;
  PermissionsPhotosPage: undefined;
  MainPage: undefined;
  /** The main page's first tab. */
  DashboardPage: undefined;
  /** The main page's second tab, for the member record that the main page hands over. */
  AccountPage: { afiliado: Afiliado };
  CredencialPage: undefined;
  InformacionExtraPage: undefined;
  MovimientosPage: undefined;
  TurismoPage: undefined;
  BonosPage: undefined;
  SubsidiosPage: undefined;
  BonoDiaDelEmpleadoImpositivoPage: OfTipo;
  BonoFinDeAnoPage: OfTipo;
  BonoNullPage: OfTipo;
  SubsidioNacimientoPage: OfTipo;
  SubsidioCasamientoPage: OfTipo;
  SubsidioDefuncionPage: OfTipo;
  SubsidioNullPage: OfTipo;
  FiestaFinDeAnoPage: { afiliado: Afiliado; evento: EventosTipo };
  /** The card drawn from the saved copy, reached from the unexpected-error screen. */
  CredencialSinConexionPage: { card: SavedCard };
  /** The party entries drawn from the saved copy. */
  FiestaSinConexionPage: { party: SavedParty };
}

export type ScreenName = keyof ScreenParams;

/** The screens that take no parameters. */
export type PlainScreenName = { [N in ScreenName]: ScreenParams[N] extends undefined ? N : never }[ScreenName];

/** What follows a screen's name in a call that opens it: its parameters, or nothing. */
export type ScreenArgs<N extends ScreenName> = ScreenParams[N] extends undefined ? [] : [params: ScreenParams[N]];

/** The props of a screen's component. */
export type ScreenProps<N extends ScreenName> = ScreenParams[N] extends undefined ? object : ScreenParams[N];

/** A screen to open later: its name and parameters. */
export type ScreenRoute = {
  [N in ScreenName]: ScreenParams[N] extends undefined ? { name: N } : { name: N; params: ScreenParams[N] };
}[ScreenName];
