/*
 * Takes a CUIL, looks the member up and sends him on to the password screen, the code screen or
 * one of three explaining screens. `LoginPage` only draws: field changes and presses go to
 * `LoginPageState`, which holds the digits and the message and asks for a redraw through
 * `rebuild`. The member found is put in the shared store, where it stays even if a later step
 * fails. Guests skip the lookup and go straight to the main page once that has loaded.
 */
import { useEffect } from 'react';
import { memberByCuil } from '../backend/calls';
import { listRecords, parseRecords, requireOk, TIMEOUTS } from '../backend/records';
import { Afiliado } from '../models/afiliado';
import { isScreenLoaded, loadScreen, prefetchSignInScreens, showBusy, type BusyHandle } from '../navigation/router';
import { useScreen, type ScreenNav } from '../navigation/screen';
import { useScreenState } from '../navigation/screenstate';
import { subtitleStyle, titleStyle } from '../res/textstyles';
import { afiliadoProvider, appStore, guestMode } from '../state';
import { digitsOnly } from '../util/digits';
import { LineSeparator } from '../widgets/lineseparator';
import { wdh } from '../widgets/screensizes';
import { _launchUrlAfiliate, _launchUrlCuil, _launchUrlPrivacy, _launchUrlTerms } from '../platform/launch';
import { requestCode } from '../signin/codes';
import { failStep } from './signin/stepfailure';
import { noEresAfiliado, signInErrorTitle, solicitaAqui } from './signin/texts';
import { BoxedField, ErrorText, FullButton, LinkButton, QuestionLink, SignInPage } from './signin/widgets';
import { FitText } from '../widgets/fittext';
import { politicaDePrivacidad, poweredByAlt, terminosYCondiciones } from '../res/texts';
import { images } from '../res/images';

const CUIL_LENGTH = 11;

/**
 * Plain fields outside React's own state: a change shows only after `rebuild` is called, so each
 * method sets its fields first and calls it last.
 */
export class LoginPageState {
  cuil = '';
  errorMessage = '';

  constructor(
    private readonly screen: ScreenNav,
    private readonly rebuild: () => void,
  ) {}

  /**
   * Text that leaves the same digits changes nothing: a hyphen typed after `2030` is dropped and a
   * message on show stays. A real change clears the message, and the length is tested again only
   * by `continuar`.
   */
  setCuil(text: string): void {
    const digits = digitsOnly(text);
    if (digits === this.cuil) return;
    this.cuil = digits;
    this.errorMessage = '';
    this.rebuild();
  }

  /**
   * Only the length is tested here, 10 digits being too short and 12 too long; whether the CUIL
   * exists is left to the lookup.
   */
  continuar(): void {
    const length = this.cuil.length;
    if (length === CUIL_LENGTH) {
      void this._onLoadingLogin();
      return;
    }
    this.errorMessage =
      length === 0 ? 'Por favor, complete este campo.' : length < CUIL_LENGTH ? 'El CUIL/CUIT es muy corto' : 'El CUIL/CUIT es muy largo';
    this.rebuild();
  }

  /**
   * Runs under the busy dialog, which each road closes, replaces or hands to `failStep`. A failing
   * request, an unreadable reply and a screen that does not load all throw to the one `catch`.
   */
  async _onLoadingLogin(): Promise<void> {
    const busy = showBusy();
    try {
      const reply = await listRecords('afiliados', memberByCuil(this.cuil), TIMEOUTS.standard);
      requireOk(reply, 'Member lookup');
      const rows = parseRecords(reply);
      if (rows.length === 0) {
        await this._showError(busy, 'LoginPageErrorAfiliadoNotExist');
        return;
      }
      // With the newest row first, the row changed last decides.
      const afiliado = Afiliado.fromJson(rows[0]);
      // Stored before the tests below, so whichever screen follows can already read this member.
      appStore.set(afiliadoProvider, afiliado);
      // Only a capital `S` counts as active; `s`, `N` and null all end here, before mail or
      // password are looked at.
      if (afiliado.activo !== 'S') {
        await this._showError(busy, 'LoginPageErrorAfiliadoDisabled');
      } else if (afiliado.afiliado_mail === null) {
        await this._showError(busy, 'LoginPageErrorMail');
      } else if (afiliado.password_auth === null) {
        // The code screen first: a failed load then mails no code that the member cannot type.
        await loadScreen('LoginPageAuthCode');
        requireOk(await requestCode(afiliado), 'Code request');
        // The new screen takes the place of the busy dialog, not of this page, so going back
        // returns to the CUIL as typed.
        busy.replaceWith('LoginPageAuthCode', { mode: 'register' });
      } else {
        await loadScreen('LoginPagePasswordAuth');
        busy.replaceWith('LoginPagePasswordAuth');
      }
    } catch (error) {
      failStep(busy, error, signInErrorTitle);
    }
  }

  /** One of the screens that explain why sign-in cannot go on, above this one. */
  private async _showError(
    busy: BusyHandle,
    name: 'LoginPageErrorAfiliadoNotExist' | 'LoginPageErrorAfiliadoDisabled' | 'LoginPageErrorMail',
  ): Promise<void> {
    // Loading comes first, while the dialog is still up: if it fails, the error reaches the
    // caller's `catch` with a dialog that `failStep` can still deal with.
    await loadScreen(name);
    busy.close();
    this.screen.push(name);
  }

  /** Enters the app without signing in. */
  enterAsGuest(): void {
    if (!isScreenLoaded('MainPage')) {
      void this._onLoadingGuest();
      return;
    }
    // Set before the change of screen, so the main page finds guest mode on from its first
    // drawing.
    appStore.set(guestMode, true);
    this.screen.replace('MainPage');
  }

  /** The member area had not loaded yet: it loads under the busy dialog. */
  private async _onLoadingGuest(): Promise<void> {
    const busy = showBusy();
    try {
      await loadScreen('MainPage');
      busy.close();
      // Comes after the load, so a failed load leaves guest mode as it was.
      appStore.set(guestMode, true);
      this.screen.replace('MainPage');
    } catch (error) {
      failStep(busy, error, signInErrorTitle);
    }
  }
}

export function LoginPage() {
  const screen = useScreen();
  const state = useScreenState((rebuild) => new LoginPageState(screen, rebuild));
  // The empty list makes this run on mounting and not at each redraw, so typing does not start the
  // prefetch again.
  useEffect(prefetchSignInScreens, []);
  return (
    <SignInPage>
      <img className="signin-picture" src={images.logoAndTextVertical} alt="MERIDAL" style={{ width: wdh * 0.5 }} />
      {/* One word too wide for the line under a large system font: it gets smaller, not split.
          (Its line holds the font's whole height, which the fitting measures.) */}
      <h1 className="signin-heading">
        <FitText text="Bienvenido" maxSize={Number(titleStyle.fontSize)} minSize={16} maxLines={1} style={{ lineHeight: 1.4 }} />
      </h1>
      <p className="signin-subtitle" style={subtitleStyle}>
        Completa con tu CUIL/CUIT para continuar
      </p>
      <BoxedField
        hint="CUIL / CUIT (sin guiones)"
        value={state.cuil}
        onChange={(text) => state.setCuil(text)}
        inputMode="numeric"
        enter={() => state.continuar()}
      />
      <ErrorText text={state.errorMessage} />
      <p className="signin-line">
        {'¿No conoces tu CUIL/CUIT? '}
        <LinkButton onClick={() => void _launchUrlCuil()}>Consultalo aqui</LinkButton>
      </p>
      <FullButton color="secondary" onClick={() => state.continuar()}>
        Continuar
      </FullButton>
      <p className="signin-center">
        {'Al continuar aceptas con los '}
        <LinkButton onClick={() => void _launchUrlTerms()}>{terminosYCondiciones}</LinkButton>
        {' y con la '}
        <LinkButton onClick={() => void _launchUrlPrivacy()}>{politicaDePrivacidad}</LinkButton>
      </p>
      <QuestionLink question={noEresAfiliado} link={solicitaAqui} onClick={() => void _launchUrlAfiliate()} />
      <LineSeparator />
      <p className="signin-center">
        <LinkButton bold onClick={() => state.enterAsGuest()}>
          Ingresar como Modo Invitado
        </LinkButton>
      </p>
      <img className="signin-picture" src={images.poweredBy} alt={poweredByAlt} style={{ width: wdh * 0.5 }} />
    </SignInPage>
  );
}
