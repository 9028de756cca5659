import { useAtomValue } from 'jotai';
import { memberByIdAndDigest } from '../backend/calls';
import { listRecords, parseRecords, requireOk, TIMEOUTS } from '../backend/records';
import { loadScreen, showBusy, useScreenState } from '../navigation';
import { subtitleStyle } from '../res/textstyles';
import { afiliadoProvider, appStore, guestMode } from '../state';
import { LineSeparator } from '../widgets/lineseparator';
import { mails, openMail } from '../mail/supportmail';
import { requestCode } from '../signin/codes';
import { passwordDigest } from '../signin/passwords';
import { resetUnavailableTitle, signInErrorTitle } from './signin/texts';
import { failStep } from './signin/stepfailure';
import { BoxedField, ErrorText, FullButton, Greeting, QuestionLink, SignInPage } from './signin/widgets';
import { contactarSoporte, iniciarSesion, necesitasAyuda } from '../res/texts';

/** Wrong passwords that get the plain message; later ones get the maximum-attempts message. */
const PLAIN_ATTEMPTS = 5;

export const _launchUrlMailContactSupport = () => openMail(mails.passwordSignIn());

export class LoginPagePasswordAuthState {
  password = '';
  errorMessage = '';
  attempts = 0;

  constructor(private readonly rebuild: () => void) {}

  setPassword(text: string): void {
    this.password = text;
    this.errorMessage = '';
    this.rebuild();
  }

  iniciarSesion(): void {
    if (this.password === '') {
      this.errorMessage = 'Porfavor completar el campo';
      this.rebuild();
      return;
    }
    void this._onLoadingLogin();
  }

  async _onLoadingLogin(): Promise<void> {
    const busy = showBusy();
    try {
      // The record found by the CUIL entry stays the signed-in one; the matching row is not read.
      const afiliado = appStore.get(afiliadoProvider);
      const digest = await passwordDigest(this.password);
      const reply = await listRecords('afiliados', memberByIdAndDigest(afiliado.afiliado_id, digest), TIMEOUTS.standard);
      requireOk(reply, 'Password check');
      if (parseRecords(reply).length === 0) {
        // The counter only changes the message: every attempt is still checked.
        this.errorMessage =
          this.attempts < PLAIN_ATTEMPTS
            ? 'Contraseña Incorrecta. Intentelo de nuevo.'
            : 'Haz alcanzado el numero maximo de intentos. Intentelo mas tarde o pruebe reestablecer la contraseña.';
        this.attempts += 1;
        busy.close();
        this.rebuild();
        return;
      }
      // What the code check remembers: the digest just matched, not the lookup's, which a
      // back-end may keep to itself.
      afiliado.password_auth = digest;
      // The code screen first: a failed load then mails no code that the member cannot type.
      await loadScreen('LoginPageAuthCode');
      requireOk(await requestCode(afiliado), 'Code request');
      appStore.set(guestMode, false);
      busy.replaceWith('LoginPageAuthCode', { mode: 'login' });
    } catch (error) {
      failStep(busy, error, signInErrorTitle);
    }
  }

  /** "Reestablecer contraseña": a code for a password reset; no typed password needed. */
  async _onLoadingReset(): Promise<void> {
    const busy = showBusy();
    try {
      await loadScreen('LoginPageAuthCode');
      requireOk(await requestCode(appStore.get(afiliadoProvider)), 'Code request');
      // The mode is what tells the code screen that a new password follows instead of a login.
      busy.replaceWith('LoginPageAuthCode', { mode: 'reset-password' });
    } catch (error) {
      failStep(busy, error, resetUnavailableTitle);
    }
  }
}

export function LoginPagePasswordAuth() {
  const afiliado = useAtomValue(afiliadoProvider);
  const state = useScreenState((rebuild) => new LoginPagePasswordAuthState(rebuild));
  return (
    <SignInPage>
      <h1 className="signin-heading" style={{ fontSize: 23 }}>
        {iniciarSesion}
      </h1>
      <p className="signin-subtitle" style={subtitleStyle}>
        Escribe tu contraseña para continuar
      </p>
      <Greeting name={afiliado.afiliado_nombre} />
      <BoxedField
        hint="Contraseña"
        hidden
        value={state.password}
        onChange={(text) => state.setPassword(text)}
        autoComplete="current-password"
        enter={() => state.iniciarSesion()}
      />
      <ErrorText text={state.errorMessage} />
      <FullButton onClick={() => state.iniciarSesion()}>{iniciarSesion}</FullButton>
      <QuestionLink question="Olvidaste tu contraseña?" link="Reestablecer contraseña" onClick={() => void state._onLoadingReset()} />
      <LineSeparator />
      <QuestionLink question={necesitasAyuda} link={contactarSoporte} onClick={() => void _launchUrlMailContactSupport()} />
    </SignInPage>
  );
}
