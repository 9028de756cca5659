import { useState } from 'react';
import { IonPage } from '@ionic/react';
import { insertRecord, type HttpReply } from '../../backend/records';
import type { TipoBeneficio } from '../../models/tipobeneficio';
import { showAlert, showBusy, showNotice, useScreen, type ScreenNav } from '../../navigation';
import type { PlainScreenName } from '../../navigation/routes';
import { logError } from '../../platform/log';
import { afiliadoProvider, appStore } from '../../state';
import { BenefitHeader, Leyenda } from '../beneficios/benefitheader';
import { requestHead } from '../beneficios/requestrecord';
import { bonoSentText, enviarSolicitud, solicitudEnviada } from '../beneficios/texts';
import '../beneficios/beneficios.css';

/** How one bonus form sends its request and judges the answer. */
export interface BonoFormKind {
  title: string;
  beneficioSolicitado: string;
  importe(tipo: TipoBeneficio): number;
  timeoutMs: number | null;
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

export class BonoFormState {
  constructor(
    private readonly screen: ScreenNav,
    private readonly kind: BonoFormKind,
    private readonly tipoBeneficio: TipoBeneficio,
  ) {}

  async _onLoading(): Promise<void> {
    const busy = showBusy();
    let sent = false;
    try {
      const reply = await insertRecord('beneficios_solicitados', bonoRecord(this.kind, this.tipoBeneficio), this.kind.timeoutMs);
      sent = this.kind.succeeded(reply);
    } catch (error) {
      logError(error);
    }
    busy.close();
    if (sent) {
      this.screen.replace(this.kind.afterSuccess);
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
  const [state] = useState(() => new BonoFormState(screen, kind, tipoBeneficio));
  return (
    <IonPage>
      <div className="benefit-page">
        <BenefitHeader title={kind.title} />
        <div className="benefit-scroll">
          <Leyenda text={tipoBeneficio.leyenda} />
          <button type="button" className="benefit-send" onClick={() => void state._onLoading()}>
            {enviarSolicitud}
          </button>
        </div>
      </div>
    </IonPage>
  );
}
