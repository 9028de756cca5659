import { useEffect, useReducer, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import { IonCheckbox, IonContent, IonIcon, IonInput, IonPage } from '@ionic/react';
import { close } from 'ionicons/icons';
import { companionSignUps, memberSignUps } from '../../backend/calls';
import { BackendError, deleteRecord, insertRecord, listRecords, parseRecords, requireOk } from '../../backend/records';
import type { Afiliado } from '../../models/afiliado';
import type { EventosTipo } from '../../models/eventostipo';
import { showAlert, type AlertOptions } from '../../navigation/alerts';
import { useScreen } from '../../navigation/screen';
import { showBusy, type BusyHandle } from '../../navigation/stack';
import { Spinner } from '../../navigation/stackview';
import { logError } from '../../platform/log';
import { greyTextColor, redColor } from '../../res/appcolors';
import { subtitleStyle } from '../../res/textstyles';
import { afiliadoProvider } from '../../state';
import { EntryQr } from './entryqr';
import { companionRow, entryPayload, eventDateText, GENEROS, memberRow, readSignUpRow } from './fiestarows';
import { ionEnterKey, type EnterAction } from '../../widgets/enterkey';
import './fiestafindeanopage.css';

export interface FiestaFinDeAnoPageProps {
  afiliado: Afiliado;
  evento: EventosTipo;
}

/** Shown where the event record leaves the venue or the date open. */
export const TO_BE_CONFIRMED = 'A confirmar';

const SUCCESS: AlertOptions = {
  kind: 'success',
  title: 'Solicitud Enviada',
  text: 'Te avisaremos por email para mas informacion',
  confirmText: 'Volver',
  dismissible: false,
};

const FAILURE: AlertOptions = {
  kind: 'error',
  title: 'Hubo un error enviando la solicitud.',
  text: 'Intentelo mas tarde',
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

// Requests of this screen wait as long as the connection lives.
const NO_TIMEOUT = null;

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

  constructor(
    readonly afiliado: Afiliado,
    private readonly rebuild: () => void,
  ) {}

  async getData(): Promise<void> {
    this.loading = true;
    this.rebuild();
    try {
      // The member's own row and his companion's both carry his id.
      const own = parseRecords(await listRecords('eventos', memberSignUps(this.afiliado.afiliado_id), NO_TIMEOUT)).map(readSignUpRow);
      const first = own.find((row) => !row.isCompanion) ?? own[0];
      if (first !== undefined) {
        this.memberSignedUp = true;
        this.memberSignUpId = first.eventoId;
      }
      const guests = parseRecords(await listRecords('eventos', companionSignUps(this.afiliado.afiliado_id), NO_TIMEOUT));
      if (guests[0] !== undefined) {
        const guest = readSignUpRow(guests[0]);
        this.companionSignedUp = true;
        this.companionNames = guest.nombres;
        this.companionSignUpId = guest.eventoId;
      }
    } catch (error) {
      // A failed fetch keeps what was read so far; the flags choose the view.
      logError(error);
    }
    this.loading = false;
    this.rebuild();
  }

  /** "Registrarme": the member's row, then, when he brings one, his companion's. */
  async _onLoading(): Promise<void> {
    const busy = showBusy();
    let sent = false;
    try {
      requireOk(await insertRecord('eventos', memberRow(this.afiliado), NO_TIMEOUT), 'Member sign-up');
      if (this.withCompanion) {
        sent = await this._sendCompanion();
      } else {
        this.memberSignedUp = true;
        sent = true;
      }
    } catch (error) {
      logError(error);
      sent = false;
    }
    this._afterSignUp(busy, sent);
  }

  /** "Registrar Acompañante", for a member already signed up. */
  async _onLoadingAcompanianteOnly(): Promise<void> {
    const busy = showBusy();
    let sent = false;
    try {
      sent = await this._sendCompanion();
    } catch (error) {
      logError(error);
      sent = false;
    }
    this._afterSignUp(busy, sent);
  }

  /** Cancels the member's row and, when known, the companion's. */
  async _onDarDeBaja(): Promise<void> {
    const busy = showBusy();
    const memberGone = await this._delete(this.memberSignUpId);
    const companionGone = await this._delete(this.companionSignUpId);
    busy.close();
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
    this.companionSignedUp = false;
    this.companionSignUpId = null;
    this._afterCancel(gone);
  }

  async askDarDeBaja(): Promise<void> {
    const title = this.withCompanion
      ? 'Estas seguro/a de darte de baja a ti y a tu acompañante?'
      : 'Estas seguro/a de darte de baja?';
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
    const row = companionRow(this.afiliado, {
      nombre: this.nombre,
      apellido: this.apellido,
      dni: this.dni,
      genero: this.selectedGender,
    });
    if (row === null) return false;
    requireOk(await insertRecord('eventos', row, NO_TIMEOUT), 'Companion sign-up');
    this.memberSignedUp = true;
    this.companionSignedUp = true;
    return true;
  }

  private _afterSignUp(busy: BusyHandle, sent: boolean): void {
    this.rebuild();
    busy.close();
    void showAlert(sent ? SUCCESS : FAILURE);
    // Whatever happened, the back-end's rows decide what the screen shows next.
    void this.getData();
  }

  /**
   * A cancel that did not go through must not look done: the member would think his seat free
   * while the back-end still counts him. He is told, and the screen shows the rows read again.
   */
  private _afterCancel(allGone: boolean): void {
    this.rebuild();
    if (allGone) return;
    void showAlert(FAILURE);
    void this.getData();
  }

  /** Whether the row is gone: there was none, or the back-end answered the DELETE with 200. */
  private async _delete(eventoId: number | null): Promise<boolean> {
    if (eventoId === null) return true;
    try {
      const reply = await deleteRecord('eventos', eventoId, NO_TIMEOUT);
      if (reply.status === 200) return true;
      logError(new BackendError(`Cancel answered status ${reply.status}`));
    } catch (error) {
      logError(error);
    }
    return false;
  }
}

interface ViewProps {
  state: FiestaFinDeAnoState;
  rebuild: () => void;
}

function textOf(value: string | number | null | undefined): string {
  return value === null || value === undefined ? '' : String(value);
}

function CompanionForm({ state, rebuild }: ViewProps) {
  const field = (hint: string, value: string, set: (text: string) => void, enter: EnterAction) => (
    <IonInput
      {...ionEnterKey(enter)}
      className="fiesta-field meridal-field"
      placeholder={hint}
      aria-label={hint}
      value={value}
      onIonInput={(event) => {
        set(textOf(event.detail.value));
        rebuild();
      }}
    />
  );
  return (
    <div className="fiesta-companion-form">
      <p style={subtitleStyle}>Datos del Acompañante</p>
      {field('Nombre', state.nombre, (text) => (state.nombre = text), 'next')}
      {field('Apellido', state.apellido, (text) => (state.apellido = text), 'next')}
      {field('DNI', state.dni, (text) => (state.dni = text), 'done')}
      <select
        className="fiesta-select meridal-field"
        aria-label="Genero"
        value={state.selectedGender ?? ''}
        onChange={(event) => {
          state.selectedGender = event.target.value === '' ? null : event.target.value;
          rebuild();
        }}
      >
        <option value="" disabled>
          Genero
        </option>
        {GENEROS.map((genero) => (
          <option key={genero} value={genero}>
            {genero}
          </option>
        ))}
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

function Entry({ payload, name, label, onCancel }: { payload: string; name: string; label: string; onCancel: () => void }) {
  return (
    <div className="fiesta-entry">
      <figure className="fiesta-entry-code">
        <EntryQr payload={payload} label={label} />
        <figcaption style={subtitleStyle}>{name}</figcaption>
      </figure>
      <button type="button" className="fiesta-cancel" onClick={onCancel}>
        Dar de baja
      </button>
    </div>
  );
}

function SignUpView({ state, rebuild }: ViewProps) {
  return (
    <>
      <p style={subtitleStyle}>En esta seccion podes registrarte para asistir a la fiesta de Fin de Año.</p>
      <CompanionBox
        checked={state.withCompanion}
        onChange={(checked) => {
          state.withCompanion = checked;
          rebuild();
        }}
      />
      {state.withCompanion && <CompanionForm state={state} rebuild={rebuild} />}
      <button type="button" className="fiesta-primary" onClick={() => void state._onLoading()}>
        Registrarme
      </button>
    </>
  );
}

function SignedUpView({ state, rebuild }: ViewProps) {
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
        label="Codigo QR de entrada"
        onCancel={() => void state.askDarDeBaja()}
      />
      {state.companionSignedUp ? (
        <Entry
          payload={entryPayload(afiliado.afiliado_id, true)}
          name={textOf(state.companionNames)}
          label="Codigo QR de entrada del acompañante"
          onCancel={() => void state.askDarDeBajaAcompaniante()}
        />
      ) : (
        <>
          <CompanionBox
            checked={state.addCompanion}
            onChange={(checked) => {
              state.addCompanion = checked;
              rebuild();
            }}
          />
          {state.addCompanion && (
            <>
              <CompanionForm state={state} rebuild={rebuild} />
              <button type="button" className="fiesta-primary" onClick={() => void state._onLoadingAcompanianteOnly()}>
                Registrar Acompañante
              </button>
            </>
          )}
        </>
      )}
    </>
  );
}

function EventFacts({ evento }: { evento: EventosTipo }) {
  const ubicacion = evento.ubicacion;
  return (
    <div className="fiesta-facts">
      <p style={subtitleStyle}>Ubicacion del evento:</p>
      <p>{ubicacion === null || ubicacion.trim() === '' ? TO_BE_CONFIRMED : ubicacion}</p>
      <p style={subtitleStyle}>Fecha del evento:</p>
      <p>{evento.evento_desde === null ? TO_BE_CONFIRMED : eventDateText(evento.evento_desde)}</p>
    </div>
  );
}

/** The year-end party: sign-up with an optional companion, the entry codes, and cancellation. */
export function FiestaFinDeAnoPage({ afiliado, evento }: FiestaFinDeAnoPageProps) {
  const screen = useScreen();
  // The member record may change in place elsewhere; a new one assigned there redraws this screen.
  useAtomValue(afiliadoProvider);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new FiestaFinDeAnoState(afiliado, rebuild));
  const started = useRef(false);

  useEffect(() => {
    // Once per screen, also under React's development double effects.
    if (started.current) return;
    started.current = true;
    void state.getData();
  }, [state]);

  return (
    <IonPage>
      <IonContent>
        <div className="fiesta">
          <div className="fiesta-title-row">
            <h1 className="fiesta-title">Fiesta de Fin de Año</h1>
            <button type="button" className="fiesta-close" aria-label="Cerrar" onClick={() => screen.close()}>
              <IonIcon icon={close} aria-hidden="true" />
            </button>
          </div>
          {state.loading ? (
            <div className="fiesta-loading">
              <Spinner />
            </div>
          ) : (
            <>
              {state.memberSignedUp ? (
                <SignedUpView state={state} rebuild={rebuild} />
              ) : (
                <SignUpView state={state} rebuild={rebuild} />
              )}
              <EventFacts evento={evento} />
            </>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
