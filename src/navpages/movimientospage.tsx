import { useEffect, useState } from 'react';
import { useAtomValue } from 'jotai';
import { IonContent, IonIcon, IonModal, IonPage, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { close, headsetOutline } from 'ionicons/icons';
import type { BeneficioSolicitado } from '../models/beneficiosolicitado';
import { useScreen } from '../navigation/screen';
import { Spinner } from '../navigation/stackview';
import { logError } from '../platform/log';
import { redColor } from '../res/appcolors';
import { afiliadoProvider, appStore, beneficiosSolicitadosProvider } from '../state';
import { mails, openMail } from '../widgets/supportmail';
import { fetchBeneficiosSolicitados } from './memberarea/requests';
import { formatHourMinute, formatMonthDay } from './memberarea/dates';
import { afterFirstFrame, useRebuild } from './memberarea/frames';
import './movimientospage.css';

export const ESTADO_COLORS = { SOLICITADO: '#FF9800', APROBADO: '#43A047' } as const;

/** Orange while requested, green once approved, red for anything else (also none). */
export function estadoColor(estado: string | null): string {
  return estado === 'SOLICITADO' || estado === 'APROBADO' ? ESTADO_COLORS[estado] : redColor;
}

/** The entry's date line; a request without `insert` has none. */
export function insertLine(b: BeneficioSolicitado): string | null {
  return b.insert === null ? null : `${formatMonthDay(b.insert)} - ${formatHourMinute(b.insert)}`;
}

export class MovimientosState {
  /** True while the fetch started with the screen runs. */
  loading = false;

  constructor(private readonly rebuild: () => void) {}

  /** Replaces the list in its cell; a failure keeps the list and is only logged. */
  async getData(): Promise<void> {
    try {
      appStore.set(beneficiosSolicitadosProvider, await fetchBeneficiosSolicitados(appStore.get(afiliadoProvider)));
    } catch (error) {
      logError(error);
    }
  }

  async firstLoad(): Promise<void> {
    this.loading = true;
    this.rebuild();
    await this.getData();
    this.loading = false;
    this.rebuild();
  }

  _launchUrlMailContactSupport(body: string): Promise<void> {
    return openMail(mails.movimientos(body));
  }
}

function Entry({ beneficio, onTap }: { beneficio: BeneficioSolicitado; onTap: () => void }) {
  const when = insertLine(beneficio);
  return (
    <li>
      <button type="button" className="mov-entry" onClick={onTap}>
        <span className="mov-entry-title">{`${beneficio.tipo_beneficio ?? ''} ${beneficio.beneficio_solicitado ?? ''}`}</span>
        <span className="mov-entry-estado" style={{ color: estadoColor(beneficio.estado) }}>
          {beneficio.estado ?? ''}
        </span>
        {when !== null && <span className="mov-entry-date">{when}</span>}
      </button>
    </li>
  );
}

/** The member's requests with their state, and a way to ask support about one of them. */
export function MovimientosPage() {
  const screen = useScreen();
  const rebuild = useRebuild();
  const [state] = useState(() => new MovimientosState(rebuild));
  const list = useAtomValue(beneficiosSolicitadosProvider);
  const [picked, setPicked] = useState<BeneficioSolicitado | null>(null);

  useEffect(() => afterFirstFrame(() => void state.firstLoad()), [state]);

  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    void state.getData().finally(() => event.detail.complete());
  };

  return (
    <IonPage>
      <IonContent>
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent refreshingSpinner="circular" />
        </IonRefresher>
        <div className="mov-page">
          <div className="mov-header">
            <h1 className="mov-title">Movimientos</h1>
            <button type="button" className="icon-button" aria-label="Cerrar" onClick={() => screen.close()}>
              <IonIcon icon={close} aria-hidden="true" />
            </button>
          </div>
          {list.length === 0 && state.loading ? (
            <div className="mov-loading">
              <Spinner />
            </div>
          ) : (
            <ul className="mov-list">
              {list.map((beneficio, index) => (
                <Entry key={beneficio.beneficio_id ?? `i${index}`} beneficio={beneficio} onTap={() => setPicked(beneficio)} />
              ))}
            </ul>
          )}
        </div>
        <IonModal isOpen={picked !== null} onDidDismiss={() => setPicked(null)} className="mov-dialog">
          <div className="mov-dialog-body">
            <h2 className="mov-dialog-title">
              Acciones
            </h2>
            <button
              type="button"
              className="mov-support"
              onClick={() => {
                if (picked !== null) void state._launchUrlMailContactSupport(mails.movimientosBody(picked.beneficio_id));
              }}
            >
              <IonIcon icon={headsetOutline} aria-hidden="true" />
              Ayuda Soporte
            </button>
            <div className="mov-dialog-actions">
              <button type="button" className="mov-dialog-close" onClick={() => setPicked(null)}>
                Cerrar
              </button>
            </div>
          </div>
        </IonModal>
      </IonContent>
    </IonPage>
  );
}
