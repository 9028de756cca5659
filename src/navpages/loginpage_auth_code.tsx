import { useEffect, useRef } from 'react';
import { useAtomValue } from 'jotai';
import { IonInputOtp } from '@ionic/react';
import '@fontsource/comfortaa/latin-400.css';
import { loadScreen, showBusy, useInFront, useScreenState, type BusyHandle } from '../navigation';
import { whenIdle } from '../navigation/idle';
import type { AuthCodeMode, ScreenParams } from '../navigation/routes';
import { platform } from '../platform/platform';
import { settings } from '../settings';
import { afiliadoProvider, appStore } from '../state';
import { wdh } from '../widgets/screensizes';
import { checkCode, type CodeVerdict } from '../signin/codes';
import { maskMail } from '../signin/mailmask';
import { rereadMember } from '../signin/reread';
import { failStep } from './signin/stepfailure';
import { internalErrorTitle, verificarIdentidad } from './signin/texts';
import { ErrorText, SignInPage } from './signin/widgets';
import './loginpage_auth_code.css';
import { startSavedCopy } from '../offline/savedcopy';
import { poweredByAlt } from '../res/texts';
import { images } from '../res/images';

export type { AuthCodeMode };

/**
 * Governs the cut in setCode, the start of the check, the number of boxes and their labels. The
 * sentence on the page names 5 digits by itself and has to change along with it.
 */
const CODE_LENGTH = 5;
/** Refusals that get the plain message; the next one disables the field. */
const PLAIN_REFUSALS = 4;

export class LoginPageAuthCodeState {
  code = '';
  errorMessage = '';
  /**
   * Counts refusals only, not failed requests.
   */
  attempts = 0;
  fieldEnabled = true;

  constructor(
    private readonly mode: string,
    private readonly rebuild: () => void,
  ) {}

  /** Each change of the field: one digit empties the message, the fifth starts the check. */
  setCode(text: string): void {
    if (!this.fieldEnabled) return;
    const code = text.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);
    if (code === this.code) return;
    this.code = code;
    if (code.length === 1) this.errorMessage = '';
    this.rebuild();
    if (code.length === CODE_LENGTH) void this._onLoadingVerify(code);
  }

  async _onLoadingVerify(code: string): Promise<void> {
    const busy = showBusy();
    try {
      const afiliado = appStore.get(afiliadoProvider);
      const verdict: CodeVerdict =
        settings.reviewAccountCuil !== '' && settings.reviewAccountCuil === afiliado.afiliado_cuil
          ? code === settings.reviewAccountCode
            ? 'accepted'
            : 'refused'
          : await checkCode(afiliado.afiliado_id, code);
      if (verdict === 'refused') {
        this._onRefused(busy);
        return;
      }
      await this._onAccepted(busy);
    } catch (error) {
      // Not a refusal: nothing is counted and the code stays in the field.
      failStep(busy, error, internalErrorTitle);
    }
  }

  private _onRefused(busy: BusyHandle): void {
    if (this.attempts < PLAIN_REFUSALS) {
      this.errorMessage = 'El codigo es invalido. Intentar de nuevo';
    } else {
      this.errorMessage = 'Haz alcanzado el numero maximo de intentos. Intentelo mas tarde.';
      this.fieldEnabled = false;
    }
    this.attempts += 1;
    busy.close();
    this.rebuild();
  }

  private async _onAccepted(busy: BusyHandle): Promise<void> {
    appStore.set(afiliadoProvider, await rereadMember(appStore.get(afiliadoProvider)));
    switch (this.mode) {
      case 'register':
        await loadScreen('LoginPageFinalSteps');
        busy.replaceWith('LoginPageFinalSteps', { afiliado: appStore.get(afiliadoProvider) });
        return;
      case 'reset-password':
        await loadScreen('LoginPagePasswordAuthResetPassword');
        busy.replaceWith('LoginPagePasswordAuthResetPassword');
        return;
      case 'login':
        await this._onSignedIn(busy);
        return;
      default:
        throw new Error(`Unknown code screen mode: ${this.mode}`);
    }
  }

  private async _onSignedIn(busy: BusyHandle): Promise<void> {
    // Loaded first, so that a failed load stores nothing.
    await loadScreen('MainPage');
    await loadScreen('PermissionsCameraPage');
    const device = platform();
    const afiliado = appStore.get(afiliadoProvider);
    await device.setCredential('cuil', afiliado.afiliado_cuil ?? '');
    // The digest the member typed on the password screen, so that the next start signs in with it.
    await device.setCredential('encrypted_password', afiliado.password_auth ?? '');
    const firstTime = (await device.getFirstTime()) ?? false;
    const grants = await device.checkPermissions();
    // Cleared whatever the permissions, so that the next start signs in with the credentials
    // just stored instead of showing the introduction; the flag read above picks the next screen.
    await device.setFirstTime(false);
    busy.replaceWith(firstTime && !(grants.camera && grants.photos) ? 'PermissionsCameraPage' : 'MainPage');
    // Not on the way to the main page: it starts once the next screen stands.
    whenIdle(() => void startSavedCopy(afiliado));
  }
}

interface OtpCredentialLike {
  code?: unknown;
}

/**
 * Reads a code from an incoming SMS where the browser offers it (the Web OTP API), while the
 * screen is in front; the request is aborted as soon as it is not.
 */
function useSmsCode(active: boolean, take: (code: string) => void): void {
  // The page passes a new callback on each render. The ref hands the newest one to the pending
  // request; as a dependency of the effect below, it would abort and restart the request on each
  // render.
  const takeRef = useRef(take);
  useEffect(() => {
    takeRef.current = take;
  });
  useEffect(() => {
    if (!active || !('OTPCredential' in window) || navigator.credentials === undefined) return;
    const abort = new AbortController();
    // The cast is needed because the standard DOM types do not know the otp option.
    const options = { otp: { transport: ['sms'] }, signal: abort.signal } as CredentialRequestOptions;
    navigator.credentials.get(options).then(
      (credential) => {
        const code = (credential as OtpCredentialLike | null)?.code;
        // A code that arrives after the abort is dropped, as the screen may be covered or gone by
        // then.
        if (!abort.signal.aborted && typeof code === 'string') takeRef.current(code);
      },
      // Aborted, refused or unsupported: the member types the code.
      () => {},
    );
    // Runs when active changes and when the screen is removed.
    return () => abort.abort();
  }, [active]);
}

function CodeField({ value, enabled, onChange }: { value: string; enabled: boolean; onChange(value: string): void }) {
  const ref = useRef<HTMLIonInputOtpElement>(null);
  useEffect(() => {
    const field = ref.current;
    if (field === null) return;
    // The element becomes ready later, and by then the component may have been unmounted; the flag
    // keeps the callback from touching it.
    let live = true;
    void Promise.resolve(field.componentOnReady?.()).then(() => {
      if (!live) return;
      // Ionic renders these inputs itself, so their attributes cannot be given in the JSX below
      // and are set on the DOM once the element is ready.
      field.querySelectorAll('input').forEach((box, i) => {
        box.setAttribute('aria-label', `Dígito ${i + 1} de ${CODE_LENGTH}`);
        // The keyboard's action key ends the input.
        box.setAttribute('enterkeyhint', 'done');
      });
      void field.setFocus?.();
    });
    return () => {
      live = false;
    };
  }, []);
  return (
    <IonInputOtp
      ref={ref}
      className="auth-code-field"
      aria-label="Código de verificación"
      length={CODE_LENGTH}
      type="number"
      inputmode="numeric"
      pattern="[0-9]"
      value={value}
      disabled={!enabled}
      onIonInput={(event) => onChange(event.detail.value ?? '')}
    />
  );
}

/** The member types the 5-digit code that was e-mailed to him; the check starts by itself. */
export function LoginPageAuthCode({ mode }: ScreenParams['LoginPageAuthCode']) {
  const afiliado = useAtomValue(afiliadoProvider);
  const state = useScreenState((rebuild) => new LoginPageAuthCodeState(mode, rebuild));
  const inFront = useInFront();
  useSmsCode(inFront && state.fieldEnabled, (code) => state.setCode(code));
  return (
    <SignInPage className="auth-code" label={verificarIdentidad}>
      <h1 className="signin-heading" style={{ fontSize: 20 }}>
        {verificarIdentidad}
      </h1>
      <p className="auth-code-sent">Te hemos enviado un codigo de 5 digitos a:</p>
      <p className="auth-code-mail">{maskMail(afiliado.afiliado_mail ?? '')}</p>
      <CodeField value={state.code} enabled={state.fieldEnabled} onChange={(text) => state.setCode(text)} />
      <ErrorText text={state.errorMessage} className="signin-center" />
      <p className="auth-code-spam">Asegurate de revisar en Spam y Correos no Deseados</p>
      <img className="signin-picture auth-code-bottom" src={images.poweredBy} alt={poweredByAlt} style={{ width: wdh * 0.5 }} />
    </SignInPage>
  );
}
