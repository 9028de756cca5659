import { useEffect, useRef, type ReactNode } from 'react';
import { useAtomValue } from 'jotai';
import { IonCheckbox, IonContent, IonInput, IonPage } from '@ionic/react';
import { companionSignUps, memberSignUps } from '../../backend/calls';
import { landedAfterTimeout, type ReadBack } from '../../backend/readback';
import { BackendError, deleteRecord, insertRecord, requireOk, TIMEOUTS } from '../../backend/records';
import type { Afiliado } from '../../models/afiliado';
import type { EventosTipo } from '../../models/eventostipo';
import { bind, showAlert, showBusy, Spinner, useFirstLoad, useScreenState, type AlertOptions } from '../../navigation';
import type { ScreenParams } from '../../navigation/routes';
import { logError } from '../../platform/log';
import { greyTextColor, redColor } from '../../res/appcolors';
import { subtitleStyle } from '../../res/textstyles';
import { afiliadoProvider, currentSession } from '../../state';
import { dropPartyEntries, keepPartyEntries } from '../../offline/savedcopy';
import { EntryQr } from './entryqr';
import { companionRow, entryPayload, eventoNombre, GENEROS, memberRow, readSignUpRow } from '../../party/fiestarows';
import { entriesOf, eventFactTexts, readEntriesAgain, readSignUps, TO_BE_CONFIRMED } from '../../party/signups';
import { digitsOnly } from '../../util/digits';
import { ionEnterKey, type EnterAction } from '../../widgets/enterkey';
import './fiestafindeanopage.css';
import { connectionErrorTitle, fiestaFailureText, fiestaFailureTitle, fiestaSentText, solicitudEnviada } from '../beneficios/texts';
import { fiestaTitle } from '../memberarea/texts';
import type { SavedParty } from '../../offline/savedcopy';
import { OfflineLine } from '../memberarea/offlineline';
import { CloseButton } from '../../widgets/closebutton';
import { Options } from '../../widgets/options';

export type FiestaFinDeAnoPageProps = ScreenParams['FiestaFinDeAnoPage'];

export { TO_BE_CONFIRMED };

const SUCCESS: AlertOptions = {
  kind: 'success',
  title: solicitudEnviada,
  text: fiestaSentText,
  confirmText: 'Volver',
  dismissible: false,
};

const FAILURE: AlertOptions = {
  kind: 'error',
  title: fiestaFailureTitle,
  text: fiestaFailureText,
  confirmText: 'Volver',
  dismissible: false,
};

function cancelQuestion(title: string, text: string): AlertOptions {
  return {
    kind: 'warning',
    title,
    text,
    confirmText: 'Dar de Baja',
    cancelText: 'Volver',
    confirmColor: redColor,
    cancelColor: greyTextColor,
  };
}

// A request that stalls (a lift, a change of cell) must not hold the member under the busy dialog.
const WAIT = TIMEOUTS.long;

/** How a timed-out sign-up is found: the member's own row, or his companion's, is there. */
function signUpReadBack(afiliadoId: number | null, companion: boolean, nombre: string): ReadBack {
  return {
    table: 'eventos',
    query: companion ? companionSignUps(afiliadoId, nombre) : memberSignUps(afiliadoId, nombre),
    landed: (rows) => rows.some((row) => readSignUpRow(row).isCompanion === companion),
  };
}

/** How a timed-out cancellation is found: the row is gone (the companion's carries the member's id too). */
function cancelReadBack(afiliadoId: number | null, eventoId: number, nombre: string): ReadBack {
  return {
    table: 'eventos',
    query: memberSignUps(afiliadoId, nombre),
    landed: (rows) => !rows.some((row) => readSignUpRow(row).eventoId === eventoId),
  };
}

/**
 * Posts a sign-up row. A write whose wait ran out may have landed all the same: the rows are read
 * once before it counts as failed, or the member would sign up twice.
 */
async function insertSignUp(row: Record<string, unknown>, what: string, readBack: ReadBack): Promise<void> {
  try {
    requireOk(await insertRecord('eventos', row, WAIT), what);
  } catch (error) {
    if (!(await landedAfterTimeout(error, readBack))) throw error;
    logError(error);
  }
}

/** The sign-up state of the member and his companion, and the screen's actions on it. */
export class FiestaFinDeAnoState {
  withCompanion = false;
  addCompanion = false;
  selectedGender: string | null = null;
  nombre = '';
  apellido = '';
  dni = '';
  memberSignedUp = false;
  companionSignedUp = false;
  memberSignUpId: number | null = null;
  companionSignUpId: number | null = null;
  companionNames: string | null = null;
  /** The running fetch; the screen shows a spinner meanwhile. */
  loading = true;
  /**
   * The last fetch failed: what the back-end holds is unknown, so neither form is offered (a
   * member already signed up would sign up twice) until a fetch succeeds.
   */
  loadFailed = false;

  constructor(
    readonly afiliado: Afiliado,
    private readonly rebuild: () => void,
    /** The event shown, whose place and date the saved entries keep. */
    private readonly evento: EventosTipo | null = null,
  ) {}

  async getData(): Promise<void> {
    this.loading = true;
    this.rebuild();
    const asked = currentSession();
    try {
      const signUps = await readSignUps(this.afiliado.afiliado_id, this.evento, WAIT);
      const { member, companion } = signUps;
      if (member !== null) {
        this.memberSignedUp = true;
        this.memberSignUpId = member.eventoId;
      }
      if (companion !== null) {
        this.companionSignedUp = true;
        this.companionNames = companion.nombres;
        this.companionSignUpId = companion.eventoId;
      }
      this.loadFailed = false;
      // What this load found is what the door is shown without signal.
      void keepPartyEntries({ ...eventFactTexts(this.evento), entries: entriesOf(this.afiliado, signUps) }, asked);
    } catch (error) {
      logError(error);
      this.loadFailed = true;
    }
    this.loading = false;
    this.rebuild();
  }

  /** The companion's DNI as typed, kept to its digits. */
  setDni(text: string): string {
    this.dni = digitsOnly(text);
    this.rebuild();
    return this.dni;
  }

  private get nombreEvento(): string {
    return eventoNombre(this.evento);
  }

  /** "Registrarme": the member's row, then, when he brings one, his companion's. */
  async _onLoading(): Promise<void> {
    await this._signUp(async () => {
      await insertSignUp(
        memberRow(this.afiliado, this.nombreEvento),
        'Member sign-up',
        signUpReadBack(this.afiliado.afiliado_id, false, this.nombreEvento),
      );
      if (this.withCompanion) return this._sendCompanion();
      this.memberSignedUp = true;
      return true;
    });
  }

  /** "Registrar Acompañante", for a member already signed up. */
  async _onLoadingAcompanianteOnly(): Promise<void> {
    await this._signUp(() => this._sendCompanion());
  }

  /** Cancels the member's row and, when known, the companion's. */
  async _onDarDeBaja(): Promise<void> {
    const busy = showBusy();
    const memberGone = await this._delete(this.memberSignUpId);
    const companionGone = await this._delete(this.companionSignUpId);
    busy.close();
    if (memberGone) void dropPartyEntries(companionGone ? 'all' : 'own');
    else if (companionGone) void dropPartyEntries('companion');
    this.memberSignedUp = false;
    this.companionSignedUp = false;
    // The rows are gone (or read again below): their ids must not be sent twice.
    this.memberSignUpId = null;
    this.companionSignUpId = null;
    this._afterCancel(memberGone && companionGone);
  }

  async _onDarDeBajaAcompaniante(): Promise<void> {
    const busy = showBusy();
    const gone = await this._delete(this.companionSignUpId);
    busy.close();
    if (gone) void dropPartyEntries('companion');
    this.companionSignedUp = false;
    this.companionSignUpId = null;
    this._afterCancel(gone);
  }

  async askDarDeBaja(): Promise<void> {
    const title = this.withCompanion ? 'Estas seguro/a de darte de baja a ti y a tu acompañante?' : 'Estas seguro/a de darte de baja?';
    if ((await showAlert(cancelQuestion(title, 'Puedes volver a inscribirte mas tarde'))) === 'confirm') {
      await this._onDarDeBaja();
    }
  }

  async askDarDeBajaAcompaniante(): Promise<void> {
    const question = cancelQuestion('Estas seguro/a de dar de baja a tu acompañante?', 'Puedes volver a inscribir mas tarde');
    if ((await showAlert(question)) === 'confirm') {
      await this._onDarDeBajaAcompaniante();
    }
  }

  /** Posts the companion's row; false, with nothing sent, when the form lacks a gender or a numeric DNI; throws when the back-end refuses it. */
  private async _sendCompanion(): Promise<boolean> {
    const row = companionRow(
      this.afiliado,
      {
        nombre: this.nombre,
        apellido: this.apellido,
        dni: this.dni,
        genero: this.selectedGender,
      },
      this.nombreEvento,
    );
    if (row === null) return false;
    await insertSignUp(row, 'Companion sign-up', signUpReadBack(this.afiliado.afiliado_id, true, this.nombreEvento));
    this.memberSignedUp = true;
    this.companionSignedUp = true;
    return true;
  }

  /** Sends under the busy dialog; a failure of any kind counts as not sent. */
  private async _signUp(send: () => Promise<boolean>): Promise<void> {
    const busy = showBusy();
    let sent = false;
    try {
      sent = await send();
    } catch (error) {
      logError(error);
    }
    this.rebuild();
    busy.close();
    void showAlert(sent ? SUCCESS : FAILURE);
    readEntriesAgain();
    // Whatever happened, the back-end's rows decide what the screen shows next.
    void this.getData();
  }

  /**
   * A cancel that did not go through must not look done: the member would think his seat free
   * while the back-end still counts him. He is told, and the screen shows the rows read again.
   */
  private _afterCancel(allGone: boolean): void {
    readEntriesAgain();
    this.rebuild();
    if (allGone) return;
    void showAlert(FAILURE);
    void this.getData();
  }

  /** Whether the row is gone: there was none, the back-end answered the DELETE with 200, or a timed-out DELETE's row is no longer read. */
  private async _delete(eventoId: number | null): Promise<boolean> {
    if (eventoId === null) return true;
    try {
      const reply = await deleteRecord('eventos', eventoId, WAIT);
      if (reply.status === 200) return true;
      logError(new BackendError(`Cancel answered status ${reply.status}`));
    } catch (error) {
      logError(error);
      // A cancellation whose wait ran out may have gone through: the rows tell.
      return landedAfterTimeout(error, cancelReadBack(this.afiliado.afiliado_id, eventoId, this.nombreEvento));
    }
    return false;
  }
}

interface ViewProps {
  state: FiestaFinDeAnoState;
}

function textOf(value: string | number | null | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

function CompanionForm({ state }: ViewProps) {
  // Not the boxed field: no end label and no fitting, and the DNI's filter writes the kept text
  // back into the input, which the shared box does not do.
  const field = (
    hint: string,
    { value, onChange }: { value: string; onChange(text: string): string | void },
    enter: EnterAction,
    numeric = false,
  ) => (
    <IonInput
      {...ionEnterKey(enter)}
      className="fiesta-field meridal-field"
      placeholder={hint}
      aria-label={hint}
      value={value}
      {...(numeric ? { inputmode: 'numeric' as const } : {})}
      onIonInput={(event) => {
        const kept = onChange(textOf(event.detail.value));
        // The field shows what was kept even when that equals the value drawn before.
        if (typeof kept === 'string' && event.target.value !== kept) event.target.value = kept;
      }}
    />
  );
  const gender = bind(state, 'selectedGender');
  return (
    <div className="fiesta-companion-form">
      <p style={subtitleStyle}>Datos del Acompañante</p>
      {field('Nombre', bind(state, 'nombre'), 'next')}
      {field('Apellido', bind(state, 'apellido'), 'next')}
      {field('DNI', { value: state.dni, onChange: (text) => state.setDni(text) }, 'done', true)}
      <select
        className={`fiesta-select meridal-field${gender.value === null ? ' fiesta-select-empty' : ''}`}
        aria-label="Genero"
        value={gender.value ?? ''}
        onChange={(event) => gender.onChange(event.target.value === '' ? null : event.target.value)}
      >
        <option value="" disabled>
          Genero
        </option>
        <Options values={GENEROS} />
      </select>
    </div>
  );
}

function CompanionBox({ checked, onChange }: { checked: boolean; onChange: (checked: boolean) => void }) {
  return (
    <IonCheckbox
      className="fiesta-check"
      labelPlacement="start"
      justify="space-between"
      checked={checked}
      onIonChange={(event) => onChange(event.detail.checked)}
    >
      Voy con un acompañante?
    </IonCheckbox>
  );
}

interface EntryCodeProps {
  payload: string;
  name: string;
  label: string;
}

/** One entry code with its caption, as the door is shown it (also from the saved copy). */
export function EntryCode({ payload, name, label, children }: EntryCodeProps & { children?: ReactNode }) {
  return (
    <div className="fiesta-entry">
      <figure className="fiesta-entry-code">
        <EntryQr payload={payload} label={label} />
        <figcaption style={subtitleStyle}>{name}</figcaption>
      </figure>
      {children}
    </div>
  );
}

function Entry({ payload, name, label, onCancel }: EntryCodeProps & { onCancel: () => void }) {
  return (
    <EntryCode payload={payload} name={name} label={label}>
      <button type="button" className="fiesta-cancel" onClick={onCancel}>
        Dar de baja
      </button>
    </EntryCode>
  );
}

function SignUpView({ state }: ViewProps) {
  const withCompanion = bind(state, 'withCompanion');
  return (
    <>
      <p style={subtitleStyle}>En esta seccion podes registrarte para asistir a la fiesta de Fin de Año.</p>
      <CompanionBox checked={withCompanion.value} onChange={withCompanion.onChange} />
      {state.withCompanion && <CompanionForm state={state} />}
      <button type="button" className="fiesta-primary action-button" onClick={() => void state._onLoading()}>
        Registrarme
      </button>
    </>
  );
}

function SignedUpView({ state }: ViewProps) {
  const addCompanion = bind(state, 'addCompanion');
  const { afiliado } = state;
  const mail = afiliado.afiliado_mail;
  return (
    <>
      <p className="fiesta-done">Ya te has suscrito a este evento</p>
      {/* Without an address on record there is nobody to keep informed. */}
      {mail !== null && mail.trim() !== '' && <p style={subtitleStyle}>Te mantendremos al tanto a tu email: {mail}</p>}
      <p className="fiesta-bold">Debes mostrar los codigos QR a la entrada del evento:</p>
      <Entry
        payload={entryPayload(afiliado.afiliado_id, false)}
        name={textOf(afiliado.afiliado_nombre)}
        label="Código QR de entrada"
        onCancel={() => void state.askDarDeBaja()}
      />
      {state.companionSignedUp ? (
        <Entry
          payload={entryPayload(afiliado.afiliado_id, true)}
          name={textOf(state.companionNames)}
          label="Código QR de entrada del acompañante"
          onCancel={() => void state.askDarDeBajaAcompaniante()}
        />
      ) : (
        <>
          <CompanionBox checked={addCompanion.value} onChange={addCompanion.onChange} />
          {state.addCompanion && (
            <>
              <CompanionForm state={state} />
              <button type="button" className="fiesta-primary action-button" onClick={() => void state._onLoadingAcompanianteOnly()}>
                Registrar Acompañante
              </button>
            </>
          )}
        </>
      )}
    </>
  );
}

/** The sign-ups could not be read: the member is told, and may ask again. */
function LoadFailedView({ state }: ViewProps) {
  return (
    <div className="fiesta-failed" role="alert">
      <p className="fiesta-bold">{connectionErrorTitle}</p>
      <button type="button" className="fiesta-primary action-button" onClick={() => void state.getData()}>
        Reintentar
      </button>
    </div>
  );
}

export function EventFactsView({ ubicacion, fecha }: { ubicacion: string; fecha: string }) {
  return (
    <div className="fiesta-facts">
      <p style={subtitleStyle}>Ubicacion del evento:</p>
      <p>{ubicacion}</p>
      <p style={subtitleStyle}>Fecha del evento:</p>
      <p>{fecha}</p>
    </div>
  );
}

/**
 * The party screens' frame: the title row with its close button above the scrolling content.
 * When `view` changes (a sign-up went through) the content goes back to its top, where the new
 * view's confirmation stands.
 */
export function FiestaLayout({ children, view }: { children: ReactNode; view?: string }) {
  const content = useRef<HTMLIonContentElement>(null);
  const shown = useRef(view);
  useEffect(() => {
    if (shown.current === view) return;
    shown.current = view;
    void content.current?.scrollToTop(0);
  }, [view]);
  return (
    <IonPage>
      <IonContent ref={content}>
        <div className="fiesta">
          <div className="fiesta-title-row">
            <h1 className="fiesta-title">{fiestaTitle}</h1>
            <CloseButton className="fiesta-close" />
          </div>
          {children}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The year-end party: sign-up with an optional companion, the entry codes, and cancellation. */
export function FiestaFinDeAnoPage({ afiliado, evento }: FiestaFinDeAnoPageProps) {
  // The member record may change in place elsewhere; a new one assigned there redraws this screen.
  useAtomValue(afiliadoProvider);
  const state = useScreenState((rebuild) => new FiestaFinDeAnoState(afiliado, rebuild, evento));
  useFirstLoad(() => void state.getData(), 'created');

  return (
    <FiestaLayout view={`${state.memberSignedUp} ${state.companionSignedUp}`}>
      {state.loading ? (
        <div className="fiesta-loading">
          <Spinner />
        </div>
      ) : (
        <>
          {state.loadFailed ? (
            <LoadFailedView state={state} />
          ) : state.memberSignedUp ? (
            <SignedUpView state={state} />
          ) : (
            <SignUpView state={state} />
          )}
          <EventFactsView {...eventFactTexts(evento)} />
        </>
      )}
    </FiestaLayout>
  );
}

export interface FiestaSinConexionPageProps {
  party: SavedParty;
}

/** The party entries drawn from the saved copy, for the door of a hall without signal. */
export function FiestaSinConexionPage({ party }: FiestaSinConexionPageProps) {
  return (
    <FiestaLayout>
      <p className="offline-line">
        <OfflineLine savedAt={party.savedAt} />
      </p>
      {party.entries.map((entry) => (
        <EntryCode
          key={entry.payload}
          payload={entry.payload}
          name={entry.caption}
          label={entry.companion ? 'Código QR de entrada del acompañante' : 'Código QR de entrada'}
        />
      ))}
      <EventFactsView ubicacion={party.ubicacion} fecha={party.fecha} />
    </FiestaLayout>
  );
}
