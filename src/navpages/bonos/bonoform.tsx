import { IonPage } from '@ionic/react';
import { memberRequests } from '../../backend/calls';
import { column, landedAfterTimeout, type ReadBack } from '../../backend/readback';
import { insertRecord, type HttpReply } from '../../backend/records';
import type { TipoBeneficio } from '../../models/tipobeneficio';
import { showAlert, showBusy, showNotice, useScreen, useScreenState, type ScreenNav } from '../../navigation';
import type { PlainScreenName } from '../../navigation/routes';
import { logError } from '../../platform/log';
import { afiliadoProvider, appStore, beneficiosSolicitadosProvider } from '../../state';
import { BenefitHeader, Leyenda } from '../beneficios/benefitheader';
import { requestHead } from '../../benefits/requestrecord';
import { bonoSentText, enviarSolicitud, solicitudEnviada } from '../beneficios/texts';
import '../beneficios/beneficios.css';
import { askNotificationPermission } from '../../requests/requestnews';

/** How one bonus form sends its request and judges the answer. */
export interface BonoFormKind {
  title: string;
  beneficioSolicitado: string;
  importe(tipo: TipoBeneficio): number;
  timeoutMs: number;
  succeeded(reply: HttpReply): boolean;
  /** The screen that takes the form's place after a sent request. */
  afterSuccess: PlainScreenName;
  failureText: string;
}

/** The request record of a bonus, members in the order the records service is sent them. */
export function bonoRecord(kind: BonoFormKind, tipo: TipoBeneficio) {
  return {
    ...requestHead('BONO', kind.beneficioSolicitado, appStore.get(afiliadoProvider)),
    importe: kind.importe(tipo),
  };
}

/**
 * How a timed-out bonus request is found: the member has more requests of its kind than the
 * catalogue counted when it opened the form (the record carries no key of the app's own).
 */
function bonoReadBack(kind: BonoFormKind, afiliadoId: number | null, countBefore: number): ReadBack {
  return {
    table: 'beneficios_solicitados',
    query: memberRequests(afiliadoId),
    landed: (rows) => rows.filter((row) => column(row, 'beneficio_solicitado') === kind.beneficioSolicitado).length > countBefore,
  };
}

export class BonoFormState {
  constructor(
    private readonly screen: ScreenNav,
    private readonly kind: BonoFormKind,
    private readonly tipoBeneficio: TipoBeneficio,
  ) {}

  async _onLoading(): Promise<void> {
    const busy = showBusy();
    // The member's requests as the catalogue has just read them.
    const countBefore = appStore
      .get(beneficiosSolicitadosProvider)
      .filter((solicitado) => solicitado.beneficio_solicitado === this.kind.beneficioSolicitado).length;
    let sent = false;
    try {
      const reply = await insertRecord('beneficios_solicitados', bonoRecord(this.kind, this.tipoBeneficio), this.kind.timeoutMs);
      sent = this.kind.succeeded(reply);
    } catch (error) {
      logError(error);
      sent = await landedAfterTimeout(error, bonoReadBack(this.kind, appStore.get(afiliadoProvider).afiliado_id, countBefore));
    }
    busy.close();
    if (sent) {
      this.screen.replace(this.kind.afterSuccess);
      void askNotificationPermission();
      void showAlert({
        kind: 'success',
        title: solicitudEnviada,
        text: bonoSentText,
        confirmText: 'Volver',
        dismissible: false,
      });
    } else {
      // Back to the main page beneath; the member opens the catalogue again to retry.
      this.screen.close();
      showNotice(this.kind.failureText);
    }
  }
}

/** Title, the type's legend and the one send button; the busy dialog keeps it from a second press. */
export function BonoForm({ kind, tipoBeneficio }: { kind: BonoFormKind; tipoBeneficio: TipoBeneficio }) {
  const screen = useScreen();
  // The form draws nothing of its state: it never asks for a rebuild.
  const state = useScreenState(() => new BonoFormState(screen, kind, tipoBeneficio));
  return (
    <IonPage>
      <div className="benefit-page">
        <BenefitHeader title={kind.title} />
        <div className="benefit-scroll">
          <Leyenda text={tipoBeneficio.leyenda} />
          <button type="button" className="benefit-send action-button" onClick={() => void state._onLoading()}>
            {enviarSolicitud}
          </button>
        </div>
      </div>
    </IonPage>
  );
}
