import { requireOk, TIMEOUTS, updateRecord } from '../backend/records';
import { showAlert, showBusy, useScreenState } from '../navigation';
import { logError } from '../platform/log';
import { subtitleStyle } from '../res/textstyles';
import { afiliadoProvider, appStore } from '../state';
import { newPasswordProblem, passwordDigest } from './signin/passwords';
import { resetFailedTitle } from './signin/texts';
import { BoxedField, ErrorText, FullButton, SignInPage } from './signin/widgets';

export class LoginPagePasswordAuthResetPasswordState {
  password = '';
  confirmation = '';
  message = '';

  constructor(private readonly redraw: () => void) {}

  setField(field: 'password' | 'confirmation', text: string): void {
    this[field] = text;
    this.message = '';
    this.redraw();
  }

  async continuar(): Promise<void> {
    const problem = newPasswordProblem(this.password, this.confirmation);
    if (problem !== null) {
      this.password = '';
      this.confirmation = '';
      this.message = problem;
      this.redraw();
      return;
    }
    const busy = showBusy();
    let stored = false;
    try {
      const afiliadoId = appStore.get(afiliadoProvider).afiliado_id ?? Number.NaN;
      const reply = await updateRecord('afiliados', afiliadoId, { password_auth: await passwordDigest(this.password) }, TIMEOUTS.standard);
      requireOk(reply, 'Password reset');
      stored = true;
    } catch (error) {
      logError(error);
    }
    // Whatever the outcome, the member signs in again from a new CUIL entry screen; this one
    // stays beneath it.
    busy.replaceWith('LoginPage');
    void showAlert(
      stored ? { kind: 'success', title: 'Contraseña Actualizada Exitosamente' } : { kind: 'error', title: resetFailedTitle },
    );
  }
}

/** A new password for a member who confirmed his identity with an e-mailed code. */
export function LoginPagePasswordAuthResetPassword() {
  const state = useScreenState((redraw) => new LoginPagePasswordAuthResetPasswordState(redraw));
  return (
    <SignInPage>
      <h1 className="signin-heading" style={{ fontSize: 23 }}>
        Reestablecer Contraseña
      </h1>
      <p className="signin-subtitle" style={subtitleStyle}>
        Escribe la nueva contraseña para continuar
      </p>
      <BoxedField
        hint="Contraseña"
        hidden
        value={state.password}
        onChange={(t) => state.setField('password', t)}
        autoComplete="new-password"
        enter="next"
      />
      <BoxedField
        hint="Confirmar contraseña"
        hidden
        value={state.confirmation}
        onChange={(t) => state.setField('confirmation', t)}
        autoComplete="new-password"
        enter={() => void state.continuar()}
      />
      <ErrorText text={state.message} />
      <FullButton onClick={() => void state.continuar()}>Continuar</FullButton>
    </SignInPage>
  );
}
