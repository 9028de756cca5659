/*
 * Shows the closing steps of a registration in a vertical stepper and saves what the member
 * enters. A state object holds the open step and the text of every field; the component draws from
 * it, and its setters change it and ask for a redraw. The first form stores the password digest on
 * the back-end and opens the second, which saves the member's data, updates the record in memory,
 * remembers the credentials, ends guest mode and moves on to the camera permission screen. The
 * password has to stay in the state between the two, because its digest is computed again for the
 * stored credentials. Both saves show a busy indicator and hand any failure to the same helper.
 */
import { useEffect, useRef, type ReactNode } from 'react';
import { requireOk, TIMEOUTS, updateRecord } from '../backend/records';
import type { Afiliado } from '../models/afiliado';
import { emptyAsNull } from '../models/fields';
import { loadScreen, showAlert, showBusy, useScreen, useScreenState, type ScreenNav } from '../navigation';
import type { ScreenParams } from '../navigation/routes';
import { platform } from '../platform/platform';
import { subtitleStyle } from '../res/textstyles';
import { afiliadoProvider, appStore, guestMode } from '../state';
import { checkNewPassword, passwordDigest, storeNewPassword } from '../signin/passwords';
import { failStep } from './signin/stepfailure';
import { BoxedField, ErrorText, FullButton, NewPasswordField, SignInPage } from './signin/widgets';
import './loginpage_finalsteps.css';
import { startSavedCopy } from '../offline/savedcopy';
import { ESTADOS_CIVILES, estadoCivilHint, saveErrorTitle } from '../res/texts';
import { verificarIdentidad } from './signin/texts';
import { Options } from '../widgets/options';

/**
 * The position in this list is the step number used by the state. The titles also serve as React
 * keys, so they must differ from one another.
 */
export const STEP_TITLES = [verificarIdentidad, 'Crear Contraseña', 'Completar Datos', 'Finalizar'] as const;
export const ESTADO_CIVIL_OPTIONS = ESTADOS_CIVILES;

/**
 * The state starts here, at index 1, so "Verificar Identidad" is drawn as done from the start.
 * Only this value and the next one are ever assigned to the current step.
 */
const PASSWORD_STEP = 1;
const DATA_STEP = 2;

/**
 * Changes its fields in place, which React does not notice by itself: every change must be
 * followed by a call to rebuild.
 */
export class LoginPageFinalStepsState {
  currentStep = PASSWORD_STEP;
  password = '';
  confirmation = '';
  passwordMessage = '';
  /**
   * The three texts are working copies of the record. Editing them leaves the record alone until
   * the save succeeds.
   */
  cbu: string;
  direccion: string;
  telefono: string;
  /** The option chosen last in the drop-down; the drop-down opens without one. */
  chosenEstadoCivil: string | null = null;

  constructor(
    private readonly afiliado: Afiliado,
    private readonly screen: ScreenNav,
    private readonly rebuild: () => void,
  ) {
    this.cbu = afiliado.cbu_1 ?? '';
    this.direccion = afiliado.afiliado_domicilio ?? '';
    // The field is written to the mobile number: it starts from the one on record, and offers the
    // landline only when there is none, so finishing without a change never loses either.
    const celular = afiliado.celular ?? '';
    // With a celular of "11 5555-0000" that number is shown. With null, "" or "  " the telefono
    // "0221 421-5678" is shown instead; when that is null too, the celular text itself remains, so
    // the field always gets a string.
    this.telefono = celular.trim() !== '' ? celular : (afiliado.telefono ?? celular);
  }

  /**
   * A new attempt at the password makes the old message obsolete. The confirmation setter leaves
   * the message in place.
   */
  setPassword(text: string): void {
    this.password = text;
    this.passwordMessage = '';
    this.rebuild();
  }

  setConfirmation(text: string): void {
    this.confirmation = text;
    this.rebuild();
  }

  /**
   * The accepted names are exactly the three text properties, so the assignment by name cannot
   * reach the step or the password.
   */
  setField(field: 'cbu' | 'direccion' | 'telefono', text: string): void {
    this[field] = text;
    this.rebuild();
  }

  chooseEstadoCivil(option: string): void {
    this.chosenEstadoCivil = option;
    this.rebuild();
  }

  /** The password step's "Continuar": stores the digest of the new password at once. */
  async crearContrasena(): Promise<void> {
    // Takes the whole state object, not just the two texts: after a refusal both fields are to be
    // empty, and nothing else in this method empties them. A null result means the password is
    // acceptable.
    const problem = checkNewPassword(this);
    if (problem !== null) {
      this.passwordMessage = problem;
      this.rebuild();
      return;
    }
    const busy = showBusy();
    try {
      await storeNewPassword(this.afiliado.afiliado_id ?? Number.NaN, this.password, 'Password update');
      busy.close();
      // Not awaited, so the data step opens behind the alert at once. The alert has no button and
      // goes away by itself after one second.
      void showAlert({ kind: 'success', title: 'Contraseña Creada', showButtons: false, autoCloseMs: 1000 });
      this.currentStep = DATA_STEP;
      this.rebuild();
    } catch (error) {
      // The step number has not changed when the save throws, so the password form stays open for
      // another try.
      failStep(busy, error, 'Hubo un error creando la contraseña. Intentelo mas tarde.');
    }
  }

  /**
   * The data step's "Finalizar". The order matters: the back-end comes first, and only its success
   * lets the record, the stored credentials and guest mode change. What was already done is not
   * undone if a later step throws.
   */
  async _onLoadingFinalizar(): Promise<void> {
    const busy = showBusy();
    try {
      // Emptied texts become null. Without a choice in the drop-down the recorded civil status is
      // sent back: "Casado" stays "Casado" until, say, "Viudo" is chosen.
      const body = {
        cbu_1: emptyAsNull(this.cbu),
        afiliado_domicilio: emptyAsNull(this.direccion),
        celular: emptyAsNull(this.telefono),
        estado_civil: this.chosenEstadoCivil ?? this.afiliado.estado_civil,
      };
      // A failed reply, such as a 500, must throw here, before the lines below touch anything held
      // on the device.
      requireOk(await updateRecord('afiliados', this.afiliado.afiliado_id ?? Number.NaN, body, TIMEOUTS.standard), 'Data update');
      busy.close();

      // The held record is changed in place: the atom is not given a new record.
      const held = appStore.get(afiliadoProvider);
      // Copied from the request body and not from the fields, so that the record holds the same
      // nulls as were sent.
      held.cbu_1 = body.cbu_1;
      held.afiliado_domicilio = body.afiliado_domicilio;
      held.celular = body.celular;
      held.estado_civil = body.estado_civil;

      const device = platform();
      await device.setCredential('cuil', held.afiliado_cuil ?? '');
      // Computed again from the password typed in the first step, since the held record's
      // password_auth is not updated with the new digest.
      await device.setCredential('encrypted_password', await passwordDigest(this.password));
      await startSavedCopy(held);
      // Set only once the credentials are stored and the saved copy has been started, so a failure
      // in either leaves the member a guest.
      appStore.set(guestMode, false);

      // Cleared whatever the permissions, so that the next start signs in with the credentials
      // just stored instead of showing the introduction.
      await device.setFirstTime(false);
      // The screen's code is loaded before the switch, so a failed load reaches the catch while
      // this page is still shown.
      await loadScreen('PermissionsCameraPage');
      this.screen.replace('PermissionsCameraPage');
    } catch (error) {
      failStep(busy, error, saveErrorTitle);
    }
  }
}

function Stepper({ current, content }: { current: number; content: ReactNode }) {
  // Attached to the open item only, so it always points at the step to bring into view.
  const open = useRef<HTMLLIElement>(null);
  // Runs after the first drawing and after a change of step, not on each keystroke. The second
  // "?." covers environments without scrollIntoView, such as jsdom.
  useEffect(() => {
    open.current?.scrollIntoView?.({ block: 'nearest' });
  }, [current]);
  return (
    <ol className="stepper">
      {STEP_TITLES.map((title, index) => {
        // With current at 2, items 0 and 1 show a tick, item 2 is open with the content inside,
        // and item 3 shows its number, 4.
        const done = index < current;
        const isOpen = index === current;
        return (
          <li
            key={title}
            ref={isOpen ? open : undefined}
            className={`stepper-step${done ? ' stepper-done' : ''}${isOpen ? ' stepper-open' : ''}`}
            aria-current={isOpen ? 'step' : undefined}
          >
            <div className="stepper-head">
              <span className="stepper-dot" aria-hidden="true">
                {done ? '✓' : index + 1}
              </span>
              <span className="stepper-title">{title}</span>
            </div>
            <div className="stepper-body">{isOpen ? content : null}</div>
          </li>
        );
      })}
    </ol>
  );
}

/** Password creation and the member's data, the last steps of a registration. */
export function LoginPageFinalSteps({ afiliado }: ScreenParams['LoginPageFinalSteps']) {
  const screen = useScreen();
  // The state outlives single renders, so the typed texts and the open step are kept while the
  // page is redrawn.
  const state = useScreenState((rebuild) => new LoginPageFinalStepsState(afiliado, screen, rebuild));

  // Called as a plain function and not used as a component. A component defined inside this one
  // would be a new type on every render, and its inputs would be mounted again and lose focus at
  // each keystroke.
  const createPasswordContent = () => (
    <>
      <NewPasswordField hint="Contraseña" value={state.password} onChange={(t) => state.setPassword(t)} enter="next" />
      <NewPasswordField
        hint="Confirmar Contraseña"
        value={state.confirmation}
        onChange={(t) => state.setConfirmation(t)}
        enter={() => void state.crearContrasena()}
      />
      <ErrorText text={state.passwordMessage} />
      <FullButton color="secondary" size={15} onClick={() => void state.crearContrasena()}>
        Continuar
      </FullButton>
    </>
  );

  // The drop-down reads the chosen option only: with none, the empty value selects the hidden,
  // disabled hint, even if the record has a civil status. That option cannot be picked, so a
  // choice can be changed but not taken back.
  const fillData = () => (
    <>
      <p className="finalsteps-note">Estos mismos se pueden modificar mas adelante</p>
      <h2 className="signin-heading" style={{ fontSize: 20 }}>
        Datos
      </h2>
      <p className="signin-subtitle" style={subtitleStyle}>
        Algunos datos pueden estar precargados
      </p>
      <BoxedField hint="CBU" suffix="   CBU" value={state.cbu} onChange={(t) => state.setField('cbu', t)} enter="next" />
      <BoxedField
        hint="Direccion"
        suffix=" Direccion"
        value={state.direccion}
        onChange={(t) => state.setField('direccion', t)}
        enter="next"
      />
      <BoxedField hint="Celular" suffix="Celular" value={state.telefono} onChange={(t) => state.setField('telefono', t)} enter="done" />
      <div className="signin-box meridal-field">
        <select
          className="signin-input finalsteps-select"
          aria-label={estadoCivilHint}
          // Unchosen reads as invalid, which draws the hint in grey.
          required
          value={state.chosenEstadoCivil ?? ''}
          onChange={(event) => state.chooseEstadoCivil(event.target.value)}
        >
          <option value="" disabled hidden>
            {estadoCivilHint}
          </option>
          <Options values={ESTADO_CIVIL_OPTIONS} />
        </select>
      </div>
      <FullButton onClick={() => void state._onLoadingFinalizar()}>Finalizar</FullButton>
    </>
  );

  // The content is picked from the same step number that the stepper receives, so the form and the
  // open item always agree.
  return (
    <SignInPage>
      <h1 className="signin-heading" style={{ fontSize: 20 }}>
        Ultimos Pasos
      </h1>
      <p className="signin-subtitle" style={subtitleStyle}>
        Finaliza todos los pasos para continuar
      </p>
      <Stepper current={state.currentStep} content={state.currentStep === PASSWORD_STEP ? createPasswordContent() : fillData()} />
    </SignInPage>
  );
}
