/*
 * Takes a new password twice, checks it, stores it and sends the member on to sign in. Typing goes
 * through setField into a state object that changes in place, so a redraw has to be requested
 * through rebuild. Either the button or the second field's enter action starts continuar, which
 * stays here with a message if the check fails, or else stores the password under a busy screen
 * and leaves.
 */
import { showAlert, showBusy, useScreenState } from '../navigation';
import { logError } from '../platform/log';
import { subtitleStyle } from '../res/textstyles';
import { afiliadoProvider, appStore } from '../state';
import { checkNewPassword, storeNewPassword } from '../signin/passwords';
import { resetFailedTitle } from './signin/texts';
import { ErrorText, FullButton, NewPasswordField, SignInPage } from './signin/widgets';

export class LoginPagePasswordAuthResetPasswordState {
  password = '';
  confirmation = '';
  message = '';

  constructor(private readonly rebuild: () => void) {}

  setField(field: 'password' | 'confirmation', text: string): void {
    this[field] = text;
    // An error from the last attempt no longer describes the edited text, so it goes with the
    // first change.
    this.message = '';
    this.rebuild();
  }

  async continuar(): Promise<void> {
    const problem = checkNewPassword(this);
    if (problem !== null) {
      this.message = problem;
      this.rebuild();
      return;
    }
    const busy = showBusy();
    // Turns true only after the store call has resolved; a throw inside the try leaves it false
    // and so selects the error alert.
    let stored = false;
    try {
      const afiliadoId = appStore.get(afiliadoProvider).afiliado_id ?? Number.NaN;
      await storeNewPassword(afiliadoId, this.password, 'Password reset');
      stored = true;
    } catch (error) {
      logError(error);
    }
    // Whatever the outcome, the member signs in again from a new CUIL entry screen; this one
    // stays beneath it.
    busy.replaceWith('LoginPage');
    // Not awaited: continuar finishes without waiting for the alert.
    void showAlert(stored ? { kind: 'success', title: 'Contraseña Actualizada Exitosamente' } : { kind: 'error', title: resetFailedTitle });
  }
}

/** A new password for a member who confirmed his identity with an e-mailed code. */
export function LoginPagePasswordAuthResetPassword() {
  const state = useScreenState((rebuild) => new LoginPagePasswordAuthResetPasswordState(rebuild));
  return (
    <SignInPage>
      <h1 className="signin-heading" style={{ fontSize: 23 }}>
        Reestablecer Contraseña
      </h1>
      <p className="signin-subtitle" style={subtitleStyle}>
        Escribe la nueva contraseña para continuar
      </p>
      <NewPasswordField hint="Contraseña" value={state.password} onChange={(t) => state.setField('password', t)} enter="next" />
      <NewPasswordField
        hint="Confirmar contraseña"
        value={state.confirmation}
        onChange={(t) => state.setField('confirmation', t)}
        enter={() => void state.continuar()}
      />
      <ErrorText text={state.message} />
      <FullButton onClick={() => void state.continuar()}>Continuar</FullButton>
    </SignInPage>
  );
}
