import { useEffect } from 'react';
import { useAtomValue } from 'jotai';
import { IonContent, IonIcon, IonInput } from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import { requireOk, TIMEOUTS, updateRecord } from '../backend/records';
import type { Afiliado } from '../models/afiliado';
import { emptyAsNull } from '../models/fields';
import { bind, push, replaceAll, showAlert, showBusy, useFirstLoad, useScreen, useScreenState, wait } from '../navigation';
import type { ScreenParams } from '../navigation/routes';
import { logError } from '../platform/log';
import { platform, type ImageSource, type PickedImage } from '../platform/platform';
import { afiliadoProvider, appStore, currentSession, endSession, guestMode } from '../state';
import { LineSeparator } from '../widgets/lineseparator';
import { BoxedTextField } from '../widgets/textfield';
import { wdh } from '../widgets/screensizes';
import { loadProfileImage, profileImageName, usePhotoUrl } from '../member/photo';
import { forgetSavedCopy, keepCard } from '../offline/savedcopy';
import { ionEnterKey, type EnterAction } from '../widgets/enterkey';
import './accountpage.css';
import { ESTADOS_CIVILES, estadoCivilHint, iniciarSesion, saveErrorTitle } from '../res/texts';
import { fotoDePerfil, guestModeLine, informacionExtra, verCredencial } from './memberarea/texts';
import { Options } from '../widgets/options';
import { images } from '../res/images';

export { ESTADOS_CIVILES, saveErrorTitle };
/**
 * Milliseconds that the busy dialog stays up before sign-out starts changing the device.
 */
export const SIGN_OUT_WAIT_MS = 400;

/** The body of the save: of these keys, in this order, those the member changed. */
export interface AccountChanges {
  cbu_1?: string | null;
  afiliado_domicilio?: string | null;
  celular?: string | null;
  estado_civil?: string | null;
}

/** What the account's fields show, and what they showed when the member record last filled them. */
interface FieldValues {
  /**
   * The three text fields are plain strings, never null, because the inputs are bound straight to
   * them.
   */
  cbuController: string;
  direccionController: string;
  telefonoController: string;
  /** Starts as the stored value, which may be none of the five options; it is sent back as it is. */
  estadoCivil: string | null;
}

function fieldValues(afiliado: Afiliado): FieldValues {
  return {
    cbuController: afiliado.cbu_1 ?? '',
    direccionController: afiliado.afiliado_domicilio ?? '',
    telefonoController: afiliado.celular ?? '',
    // The stored value, which may be none of the five options; it is sent back as it is.
    estadoCivil: afiliado.estado_civil,
  };
}

const FIELD_KEYS = ['cbuController', 'direccionController', 'telefonoController', 'estadoCivil'] as const;

/** The account tab's fields and actions, for the member record that the main page hands over. */
export class AccountState implements FieldValues {
  cbuController: string;
  direccionController: string;
  telefonoController: string;
  estadoCivil: string | null;
  /** The values the fields were filled with: only a field that differs from its own was changed. */
  private filled: FieldValues;
  /** The member's session this tab belongs to: a save or photo that ends after a sign-out keeps no card. */
  private readonly session = currentSession();

  constructor(
    public afiliado: Afiliado,
    readonly rebuild: () => void,
  ) {
    this.filled = fieldValues(afiliado);
    this.cbuController = this.filled.cbuController;
    this.direccionController = this.filled.direccionController;
    this.telefonoController = this.filled.telefonoController;
    this.estadoCivil = this.filled.estadoCivil;
  }

  /**
   * A newer record of the member (read again after the office may have changed it): the fields
   * he has not touched show its values; his own edits stay.
   */
  follow(afiliado: Afiliado): void {
    const fresh = fieldValues(afiliado);
    for (const key of FIELD_KEYS) {
      if (this[key] === this.filled[key]) (this as FieldValues)[key] = fresh[key] as never;
    }
    this.filled = fresh;
    this.afiliado = afiliado;
    this.rebuild();
  }

  /**
   * Redraws when loadProfileImage resolves to true. A failure is logged here and goes no further,
   * because the page starts this method without awaiting it.
   */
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
    const name = this.imageName();
    await device.writeFile(name, await picked.readBytes());
    this.afiliado.foto = await device.readFile(name);
    this.rebuild();
    void keepCard(this.afiliado, this.session);
  }

  /** Camera or gallery; cancelling or a failure leaves the photo as it was. */
  async _pickImage(source: ImageSource): Promise<void> {
    try {
      const picked = await platform().pickImage(source);
      // Null means that nothing was picked. The await keeps a failed read or write of the picture
      // inside this try.
      if (picked !== null) await this._saveImage(picked);
    } catch (error) {
      logError(error);
    }
  }

  async _deleteImage(): Promise<void> {
    try {
      const device = platform();
      const name = this.imageName();
      if ((await device.readFile(name)) !== null) await device.deleteFile(name);
      this.afiliado.foto = null;
      this.rebuild();
      void keepCard(this.afiliado, this.session);
    } catch (error) {
      logError(error);
    }
  }

  /** The file of this member's own picture. */
  private imageName(): string {
    if (this.afiliado.afiliado_id === null) throw new Error('the member has no afiliado_id');
    return profileImageName(this.afiliado.afiliado_id);
  }

  /** What the member changed, and only that: the rest may have been changed by the office since. */
  changes(): AccountChanges {
    const changed = (key: keyof FieldValues) => this[key] !== this.filled[key];
    const body: AccountChanges = {};
    if (changed('cbuController')) body.cbu_1 = emptyAsNull(this.cbuController);
    if (changed('direccionController')) body.afiliado_domicilio = emptyAsNull(this.direccionController);
    if (changed('telefonoController')) body.celular = emptyAsNull(this.telefonoController);
    if (changed('estadoCivil')) body.estado_civil = this.estadoCivil;
    return body;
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
      // Nothing changed: nothing to send, and what the fields show is what is stored.
      if (Object.keys(body).length > 0) {
        requireOk(await updateRecord('afiliados', member.afiliado_id, body, TIMEOUTS.standard), 'Data update');
      }
      busy.close();
      void showAlert({ kind: 'success', title: 'Datos Guardados', showButtons: false, autoCloseMs: 1000, dismissible: false });
      // In place: every screen that reads the member later sees the saved values.
      Object.assign(member, body);
      this.filled = fieldValues(member);
      this.rebuild();
      void keepCard(member, this.session);
    } catch (error) {
      failed();
      logError(error);
    }
  }

  /**
   * Forgets the credentials (as empty texts) and shows the onboarding at the next start. The
   * sign-out is final: the member's record, lists and saved copy go, and the CUIL entry takes the
   * whole stack's place, so that the back control leaves the app instead of returning to him.
   */
  async _onLoadingCerrarSesion(): Promise<void> {
    showBusy();
    await wait(SIGN_OUT_WAIT_MS);
    // At once: a load still under way writes nothing when it answers.
    endSession();
    const wiped = forgetSavedCopy();
    const device = platform();
    // Each step on its own: one failed write must not keep the others from being done.
    for (const step of [
      () => device.setCredential('cuil', ''),
      () => device.setCredential('encrypted_password', ''),
      () => device.setFirstTime(true),
    ]) {
      try {
        await step();
      } catch (error) {
        logError(error);
      }
    }
    await wiped;
    replaceAll('LoginPage');
  }
}

function Header() {
  return (
    <div className="acc-header">
      <h1 className="acc-title">Cuenta</h1>
      <img src={images.textHorizontal} alt="MERIDAL" style={{ width: wdh * 0.3 }} />
    </div>
  );
}

/**
 * Guests see the outlined style, members the filled secondary one; the action is the same.
 */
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

/**
 * Signing in replaces this screen instead of pushing, so the guest's account tab does not lie
 * beneath LoginPage.
 */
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

const ACCOUNT_FIELD = { box: 'acc-field-box', value: 'acc-field-value', suffix: 'acc-suffix' };

interface TextFieldProps {
  /**
   * Serves both as the placeholder and as the accessible name, since the field has no separate
   * label.
   */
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
    <BoxedTextField classes={ACCOUNT_FIELD} value={value} suffix={suffix}>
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
    </BoxedTextField>
  );
}

function MemberAccount({ state }: { state: AccountState }) {
  const photo = usePhotoUrl(state.afiliado.foto);
  // Gives the current value and an onChange that writes the named field of the state; the text
  // fields below spread the same pair.
  const estadoCivil = bind(state, 'estadoCivil');
  // Null and '' look alike here and both show the hint, but the state keeps null until an option
  // is chosen.
  const shownEstado = estadoCivil.value ?? '';
  // True for a stored text missing from the list: 'X' would get its own hidden option, while '' is
  // left to the hint. Without such an option React would display a listed entry that the state
  // does not hold.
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
  useEffect(() => {
    if (afiliado !== state.afiliado) state.follow(afiliado);
  }, [afiliado, state]);

  return (
    <IonContent>
      <div className="acc-column">
        <Header />
        {guest ? <GuestAccount /> : <MemberAccount state={state} />}
      </div>
    </IonContent>
  );
}
