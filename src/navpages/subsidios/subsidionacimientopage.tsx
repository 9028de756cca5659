/*
 * Builds the birth subsidy form: a state object holding the child's four text values on top of the
 * shared form state, and a page that draws them as children of SubsidioForm. Edits run through
 * setField or datePicked, which change the state and then call rebuild so the inputs show the new
 * values. The birth date has two sources, free typing and a hidden native date input, and both end
 * in fechaNacimiento. canSend holds the send back until the texts are filled, and relationMembers
 * supplies the child's part of the record.
 */
import { useRef } from 'react';
import { TIMEOUTS } from '../../backend/records';
import type { TipoBeneficio } from '../../models/tipobeneficio';
import type { ScreenNav } from '../../navigation';
import type { ScreenParams } from '../../navigation/routes';
import { logError } from '../../platform/log';
import { digitsOnly } from '../../util/digits';
import { encodeFullBase64 } from '../../photos/photos';
import { enterKey, type EnterAction } from '../../widgets/enterkey';
import { useFittedValue } from '../../widgets/fittext';
import { SubsidioForm, SubsidioFormState, useSubsidioFormState, type SubsidioFormKind } from './subsidioform';
import { reciboDeSueldoCaption } from '../beneficios/texts';

/**
 * The order of the captions is the order of the slots: the birth certificate is uploaded first and
 * named in archivo_1, the pay slip in archivo_2.
 */
const nacimiento: SubsidioFormKind = {
  title: 'Nacimiento',
  captions: ['Foto Partida de Nacimiento', reciboDeSueldoCaption],
  suffix: '_NACIMIENTO',
  encode: encodeFullBase64,
  insertTimeoutMs: TIMEOUTS.long,
};

/**
 * Bounds the picker only; a date typed into the text field is kept as written.
 */
export const FIRST_BIRTH_DATE = '1900-01-01';

const pad = (n: number) => String(n).padStart(2, '0');

/** A local calendar date written yyyy-MM-dd. */
export function dateText(date: Date): string {
  // getMonth counts from 0, so 5 March 2024 gives month 2, plus 1, padded: 2024-03-05. The local
  // getters keep the user's own day, where toISOString could give the neighbouring UTC day.
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export class SubsidioNacimientoState extends SubsidioFormState {
  nombres = '';
  apellidos = '';
  fechaNacimiento = '';
  numeroDni = '';
  /** The date last chosen in the picker, yyyy-MM-dd; null until one is chosen. */
  selectedDate: string | null = null;

  constructor(screen: ScreenNav, tipoBeneficio: TipoBeneficio, rebuild: () => void) {
    super(screen, nacimiento, tipoBeneficio, rebuild);
  }

  /** Opens the platform's date picker, which starts at the date chosen last, or today. */
  _selectDate(picker: HTMLInputElement | null): void {
    // Where the browser has no showPicker the tap does nothing more, and the date can still be
    // typed.
    if (picker === null || typeof picker.showPicker !== 'function') return;
    // showPicker throws when the browser refuses it, for instance without a user gesture; the
    // error is logged and the text field stays usable.
    try {
      picker.showPicker();
    } catch (error) {
      logError(error);
    }
  }

  /** A date chosen in the picker; the same date again, or a cleared one, changes nothing. */
  datePicked(value: string): void {
    // The comparison is with the last pick, not with the field's text, so a text typed after a
    // pick survives the same pick.
    if (value === '' || value === this.selectedDate) return;
    this.selectedDate = value;
    this.fechaNacimiento = value;
    this.rebuild();
  }

  setField(field: 'nombres' | 'apellidos' | 'fechaNacimiento' | 'numeroDni', value: string): void {
    // A DNI typed as 58.123-456 is stored as 58123456. Typing a date leaves selectedDate
    // untouched.
    this[field] = field === 'numeroDni' ? digitsOnly(value) : value;
    this.rebuild();
  }

  override canSend(): boolean {
    // A field holding only a blank counts as filled.
    return super.canSend() && [this.nombres, this.apellidos, this.fechaNacimiento, this.numeroDni].every((v) => v !== '');
  }

  /**
   * canSend has required a DNI digit before this is used for a send; Number('') would otherwise
   * give 0. The digits go out as a JSON number, 58123456.
   */
  override relationMembers(): object {
    return {
      apellido_nombre_relacion: `${this.nombres} ${this.apellidos}`,
      dni_relacion: Number(this.numeroDni),
      fecha_relacion: this.fechaNacimiento,
    };
  }
}

// Not the shared boxed field: here the box is the form's row, which also holds the hidden date
// picker, the hint is the input's own placeholder, and the font fits a size smaller (15 to 11 px).
function TextField({
  hint,
  value,
  onChange,
  numeric = false,
  onClick,
  enter,
}: {
  hint: string;
  value: string;
  onChange: (value: string) => void;
  numeric?: boolean;
  onClick?: () => void;
  enter: EnterAction;
}) {
  const field = useRef<HTMLInputElement>(null);
  useFittedValue(field, value, 15, 11);
  return (
    <input
      ref={field}
      {...enterKey(enter)}
      type="text"
      placeholder={hint}
      aria-label={hint}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      onClick={onClick}
      {...(numeric ? { inputMode: 'numeric' as const, pattern: '[0-9]*' } : {})}
    />
  );
}

export function SubsidioNacimientoPage({ tipoBeneficio }: ScreenParams['SubsidioNacimientoPage']) {
  const state = useSubsidioFormState((screen, rebuild) => new SubsidioNacimientoState(screen, tipoBeneficio, rebuild));
  // Links the visible date field to the hidden input: a click on the text field opens the picker
  // through this ref.
  const picker = useRef<HTMLInputElement>(null);
  return (
    <SubsidioForm state={state}>
      <div className="subsidio-separator" role="separator" />
      <p className="subsidio-label">Datos del Menor</p>
      <div className="subsidio-field">
        <TextField hint="Nombres" value={state.nombres} onChange={(v) => state.setField('nombres', v)} enter="next" />
      </div>
      <div className="subsidio-field">
        <TextField hint="Apellidos" value={state.apellidos} onChange={(v) => state.setField('apellidos', v)} enter="next" />
      </div>
      <div className="subsidio-field">
        <TextField
          hint="Fecha de Nacimiento"
          value={state.fechaNacimiento}
          onChange={(v) => state.setField('fechaNacimiento', v)}
          onClick={() => state._selectDate(picker.current)}
          enter="next"
        />
        <input
          ref={picker}
          type="date"
          className="subsidio-date-picker"
          data-testid="fecha-picker"
          tabIndex={-1}
          aria-hidden="true"
          min={FIRST_BIRTH_DATE}
          max={dateText(new Date())}
          value={state.selectedDate ?? ''}
          onChange={(event) => state.datePicked(event.target.value)}
        />
      </div>
      <div className="subsidio-field">
        <TextField hint="Numero DNI" value={state.numeroDni} numeric onChange={(v) => state.setField('numeroDni', v)} enter="done" />
      </div>
    </SubsidioForm>
  );
}
