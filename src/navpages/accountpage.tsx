import { useAtomValue } from 'jotai';
import { IonContent, IonIcon, IonInput } from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import { requireOk, TIMEOUTS, updateRecord } from '../backend/records';
import type { Afiliado } from '../models/afiliado';
import { bind, push, showAlert, showBusy, useFirstLoad, useScreen, useScreenState, wait } from '../navigation';
import type { ScreenParams } from '../navigation/routes';
import { logError } from '../platform/log';
import { platform, type ImageSource, type PickedImage } from '../platform/platform';
import { afiliadoProvider, appStore, guestMode } from '../state';
import { LineSeparator } from '../widgets/lineseparator';
import { wdh } from '../widgets/screensizes';
import { loadProfileImage, PROFILE_IMAGE, usePhotoUrl } from './memberarea/photo';
import { forgetSavedCopy, keepCard } from './memberarea/savedcopy';
import { ionEnterKey, type EnterAction } from '../widgets/enterkey';
import './accountpage.css';
import { ESTADOS_CIVILES, estadoCivilHint, iniciarSesion, saveErrorTitle } from '../res/texts';
import { fotoDePerfil, guestModeLine, informacionExtra, verCredencial } from './memberarea/texts';
import { Options } from '../widgets/options';

export { ESTADOS_CIVILES, saveErrorTitle };
export const SIGN_OUT_WAIT_MS = 400;

/** The body of the save, exactly these keys in this order. */
export interface AccountChanges {
  cbu_1: string | null;
  afiliado_domicilio: string | null;
  celular: string | null;
  estado_civil: string | null;
}

const orNull = (text: string): string | null => (text === '' ? null : text);

/** The account tab's fields and actions, for the member record that the main page hands over. */
export class AccountState {
  cbuController: string;
  direccionController: string;
  telefonoController: string;
  /** Starts as the stored value, which may be none of the five options; it is sent back as it is. */
  estadoCivil: string | null;

  constructor(
    readonly afiliado: Afiliado,
    readonly rebuild: () => void,
  ) {
    this.cbuController = afiliado.cbu_1 ?? '';
    this.direccionController = afiliado.afiliado_domicilio ?? '';
    this.telefonoController = afiliado.celular ?? '';
    this.estadoCivil = afiliado.estado_civil;
  }

  async _loadImage(): Promise<void> {
    try {
      if (await loadProfileImage(this.afiliado)) this.rebuild();
    } catch (error) {
      logError(error);
    }
  }

  /** Keeps the picked bytes unchanged as the profile picture, and shows what was stored. */
  async _saveImage(picked: PickedImage): Promise<void> {
    const device = platform();
    await device.writeFile(PROFILE_IMAGE, await picked.readBytes());
    this.afiliado.foto = await device.readFile(PROFILE_IMAGE);
    this.rebuild();
    void keepCard(this.afiliado);
  }

  /** Camera or gallery; cancelling or a failure leaves the photo as it was. */
  async _pickImage(source: ImageSource): Promise<void> {
    try {
      const picked = await platform().pickImage(source);
      if (picked !== null) await this._saveImage(picked);
    } catch (error) {
      logError(error);
    }
  }

  async _deleteImage(): Promise<void> {
    try {
      const device = platform();
      if ((await device.readFile(PROFILE_IMAGE)) !== null) await device.deleteFile(PROFILE_IMAGE);
      this.afiliado.foto = null;
      this.rebuild();
      void keepCard(this.afiliado);
    } catch (error) {
      logError(error);
    }
  }

  changes(): AccountChanges {
    return {
      cbu_1: orNull(this.cbuController),
      afiliado_domicilio: orNull(this.direccionController),
      celular: orNull(this.telefonoController),
      estado_civil: this.estadoCivil,
    };
  }

  async _onLoadingGuardar(): Promise<void> {
    const busy = showBusy();
    const failed = () => {
      busy.close();
      void showAlert({ kind: 'error', title: saveErrorTitle });
    };
    try {
      const member = appStore.get(afiliadoProvider);
      const body = this.changes();
      if (member.afiliado_id === null) throw new Error('the member has no afiliado_id');
      requireOk(await updateRecord('afiliados', member.afiliado_id, body, TIMEOUTS.standard), 'Data update');
      busy.close();
      void showAlert({ kind: 'success', title: 'Datos Guardados', showButtons: false, autoCloseMs: 1000, dismissible: false });
      // In place: every screen that reads the member later sees the saved values.
      member.cbu_1 = body.cbu_1;
      member.afiliado_domicilio = body.afiliado_domicilio;
      member.celular = body.celular;
      member.estado_civil = body.estado_civil;
      this.rebuild();
      void keepCard(member);
    } catch (error) {
      failed();
      logError(error);
    }
  }

  /** Forgets the credentials (as empty texts) and shows the onboarding at the next start. */
  async _onLoadingCerrarSesion(): Promise<void> {
    const busy = showBusy();
    await wait(SIGN_OUT_WAIT_MS);
    try {
      const device = platform();
      await device.setCredential('cuil', '');
      await device.setCredential('encrypted_password', '');
      await forgetSavedCopy();
      await device.setFirstTime(true);
    } catch (error) {
      // The member still leaves; the dialog must not stay up.
      logError(error);
    }
    busy.replaceWith('LoginPage');
  }
}

function Header() {
  return (
    <div className="acc-header">
      <h1 className="acc-title">Cuenta</h1>
      <img src="assets/text_horizontal.png" alt="MERIDAL" style={{ width: wdh * 0.3 }} />
    </div>
  );
}

function ExtraInformationButton({ outlined }: { outlined: boolean }) {
  return (
    <button
      type="button"
      className={outlined ? 'acc-button acc-button-outline' : 'acc-button acc-button-secondary'}
      onClick={() => push('InformacionExtraPage')}
    >
      <IonIcon icon={informationCircleOutline} aria-hidden="true" className="acc-button-icon" />
      {informacionExtra}
    </button>
  );
}

function GuestAccount() {
  const screen = useScreen();
  return (
    <>
      <p className="acc-guest">{guestModeLine}</p>
      <button type="button" className="acc-link" onClick={() => screen.replace('LoginPage')}>
        {iniciarSesion}
      </button>
      <ExtraInformationButton outlined />
    </>
  );
}

interface TextFieldProps {
  hint: string;
  suffix: string;
  value: string;
  onChange: (value: string) => void;
  enter: EnterAction;
}

/**
 * A field with its label at the box's end. The label goes under the value where the two do not
 * fit on one line (a long address, a large system font): a hidden copy of the value gives the
 * field its width, so that the row wraps before the value is cut.
 */
function TextField({ hint, suffix, value, onChange, enter }: TextFieldProps) {
  return (
    <div className="acc-field-box meridal-field">
      <div className="acc-field-value">
        <span className="acc-field-sizer" aria-hidden="true">
          {value === '' ? hint : value}
        </span>
        <IonInput
          {...ionEnterKey(enter)}
          className="acc-field"
          type="text"
          aria-label={hint}
          placeholder={hint}
          value={value}
          onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
        />
      </div>
      <span className="acc-suffix">{suffix}</span>
    </div>
  );
}

function MemberAccount({ state }: { state: AccountState }) {
  const photo = usePhotoUrl(state.afiliado.foto);
  const estadoCivil = bind(state, 'estadoCivil');
  const shownEstado = estadoCivil.value ?? '';
  const outside = shownEstado !== '' && !(ESTADOS_CIVILES as readonly string[]).includes(shownEstado);
  return (
    <>
      <div className="acc-photo-row">
        <img className="acc-photo" src={photo} alt={fotoDePerfil} style={{ width: wdh * 0.4, height: wdh * 0.4 }} />
        <div className="acc-photo-actions">
          <button type="button" className="acc-text-button" onClick={() => void state._pickImage('camera')}>
            Tomar Foto
          </button>
          <button type="button" className="acc-text-button" onClick={() => void state._pickImage('gallery')}>
            Seleccionar de Galeria
          </button>
          <button type="button" className="acc-text-button acc-text-button-red" onClick={() => void state._deleteImage()}>
            Eliminar Foto
          </button>
        </div>
      </div>

      <TextField hint="000999999599900" suffix={'   CBU'} {...bind(state, 'cbuController')} enter="next" />
      <TextField hint="Direccion" suffix=" Direccion" {...bind(state, 'direccionController')} enter="next" />
      <TextField hint="Celular" suffix="Celular" {...bind(state, 'telefonoController')} enter="done" />
      <select
        className={`acc-select meridal-field${shownEstado === '' ? ' acc-select-hint' : ''}`}
        aria-label={estadoCivilHint}
        value={shownEstado}
        onChange={(event) => estadoCivil.onChange(event.target.value)}
      >
        {/* Hidden entries show the hint, or a stored value that is none of the five, without offering them. */}
        {shownEstado === '' && (
          <option value="" disabled hidden>
            {estadoCivilHint}
          </option>
        )}
        {outside && (
          <option value={shownEstado} disabled hidden>
            {shownEstado}
          </option>
        )}
        <Options values={ESTADOS_CIVILES} />
      </select>

      <button type="button" className="acc-button acc-button-secondary" onClick={() => void state._onLoadingGuardar()}>
        Guardar
      </button>
      <LineSeparator />
      <button type="button" className="acc-button acc-button-main" onClick={() => push('CredencialPage')}>
        {verCredencial}
      </button>
      <button type="button" className="acc-button acc-button-red" onClick={() => void state._onLoadingCerrarSesion()}>
        Cerrar Sesion
      </button>
      <ExtraInformationButton outlined={false} />
    </>
  );
}

/** The second tab: the member's own data, photo, card and sign-out; for a guest, the way to sign in. */
export function AccountPage({ afiliado }: ScreenParams['AccountPage']) {
  const state = useScreenState((rebuild) => new AccountState(afiliado, rebuild));
  const guest = useAtomValue(guestMode);
  useFirstLoad(() => void state._loadImage(), 'created');

  return (
    <IonContent>
      <div className="acc-column">
        <Header />
        {guest ? <GuestAccount /> : <MemberAccount state={state} />}
      </div>
    </IonContent>
  );
}
