import { memo, useCallback, useEffect, useLayoutEffect } from 'react';
import { useAtomValue } from 'jotai';
import { IonContent, IonIcon, IonModal, IonPage, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { headsetOutline } from 'ionicons/icons';
import type { BeneficioSolicitado } from '../models/beneficiosolicitado';
import type { DateTime } from '../models/datetime';
import { afterFirstFrame, showNotice, Spinner, useFirstLoad, useScreenState } from '../navigation';
import { greenTextColor, orangeTextColor, redColor } from '../res/appcolors';
import { appStore, beneficiosSolicitadosProvider } from '../state';
import { TagWidget } from '../widgets/tagwidget';
import { CloseButton } from '../widgets/closebutton';
import { mails, openMail } from '../mail/supportmail';
import { loadBeneficiosSolicitados } from '../requests/requests';
import { formatHourMinute, formatMonthDay } from '../member/dates';
import { WindowedList } from '../widgets/windowedlist';
import { isNewState, markSeen, seenStatesProvider } from '../requests/requestnews';
import './movimientospage.css';

// A pale blue pill: news, not a warning.
const NEW_STATE_BACKGROUND = '#E3F2FD';
const NEW_STATE_BORDER = '#64B5F6';

export const ESTADO_COLORS = { SOLICITADO: orangeTextColor, APROBADO: greenTextColor } as const;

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
  /** The request whose actions dialog is open. */
  picked: BeneficioSolicitado | null = null;
  // The actions dialog joins the page at the first tap on a request and stays: the history often
  // opens under the outcome of a request, whose alert should not wait for a dialog nobody opened.
  dialogMounted = false;
  // Pull to refresh hides above the list until pulled, so it may join a frame after the first.
  refresherMounted = false;
  /** The list on screen: the entries report their place in it. */
  shown: readonly BeneficioSolicitado[] = [];

  constructor(private readonly rebuild: () => void) {}

  /** The tap on an entry opens the dialog on the request shown at its place now (one function for all: no entry redraws). */
  readonly pick = (index: number): void => {
    this.dialogMounted = true;
    this.picked = this.shown[index] ?? null;
    this.rebuild();
  };

  closeDialog(): void {
    if (this.picked === null) return;
    this.picked = null;
    this.rebuild();
  }

  showRefresher(): void {
    this.refresherMounted = true;
    this.rebuild();
  }

  /** Replaces the list in its atom; a failure keeps the list and is only logged. */
  async getData(): Promise<void> {
    await loadBeneficiosSolicitados(showNotice);
  }

  async firstLoad(): Promise<void> {
    this.loading = true;
    this.redrawSpinner();
    await this.getData();
    this.loading = false;
    this.redrawSpinner();
  }

  /** The flag shows only in place of an empty list; with entries on screen a rebuild would change nothing. */
  private redrawSpinner(): void {
    if (appStore.get(beneficiosSolicitadosProvider).length === 0) this.rebuild();
  }

  _launchUrlMailContactSupport(body: string): Promise<void> {
    return openMail(mails.movimientos(body));
  }
}

/** Row pitch of the list: an entry's three lines and padding, plus the separator line. */
const ENTRY_HEIGHT = 96;

export const NEW_STATE_TAG = 'Nuevo estado';

interface EntryProps {
  beneficio: BeneficioSolicitado;
  index: number;
  onPick: (index: number) => void;
  /** Its state changed since the member last saw it here. */
  isNew: boolean;
}

const sameInsert = (a: DateTime | null, b: DateTime | null) => a === b || (a !== null && b !== null && a.toIsoString() === b.toIsoString());

// A rebuild, or a fresh list holding the same requests, redraws no entry.
function sameEntry(before: EntryProps, after: EntryProps): boolean {
  const a = before.beneficio;
  const b = after.beneficio;
  return (
    before.index === after.index &&
    before.onPick === after.onPick &&
    before.isNew === after.isNew &&
    a.beneficio_id === b.beneficio_id &&
    a.tipo_beneficio === b.tipo_beneficio &&
    a.beneficio_solicitado === b.beneficio_solicitado &&
    a.estado === b.estado &&
    sameInsert(a.insert, b.insert)
  );
}

const Entry = memo(function Entry({ beneficio, index, onPick, isNew }: EntryProps) {
  const when = insertLine(beneficio);
  return (
    <button type="button" className="mov-entry" onClick={() => onPick(index)}>
      <span className="mov-entry-title">{`${beneficio.tipo_beneficio ?? ''} ${beneficio.beneficio_solicitado ?? ''}`}</span>
      <span className="mov-entry-state-line">
        <span className="mov-entry-estado" style={{ color: estadoColor(beneficio.estado) }}>
          {beneficio.estado ?? ''}
        </span>
        {isNew && (
          <TagWidget backgroundColor={NEW_STATE_BACKGROUND} borderColor={NEW_STATE_BORDER}>
            <span className="mov-entry-tag">{NEW_STATE_TAG}</span>
          </TagWidget>
        )}
      </span>
      {when !== null && <span className="mov-entry-date">{when}</span>}
    </button>
  );
}, sameEntry);

/** The member's requests with their state, and a way to ask support about one of them. */
export function MovimientosPage() {
  const state = useScreenState((rebuild) => new MovimientosState(rebuild));
  const list = useAtomValue(beneficiosSolicitadosProvider);
  const seen = useAtomValue(seenStatesProvider);
  useEffect(() => afterFirstFrame(() => state.showRefresher()), [state]);
  useLayoutEffect(() => {
    state.shown = list;
  }, [state, list]);
  const renderEntry = useCallback(
    (beneficio: BeneficioSolicitado, index: number) => (
      <Entry beneficio={beneficio} index={index} onPick={state.pick} isNew={isNewState(beneficio, seen)} />
    ),
    [state, seen],
  );
  // Leaving the history: what it showed counts as seen.
  useEffect(() => () => void markSeen(state.shown), [state]);

  useFirstLoad(() => void state.firstLoad());

  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    void state.getData().finally(() => event.detail.complete());
  };

  return (
    <IonPage>
      <IonContent>
        {state.refresherMounted && (
          <IonRefresher slot="fixed" onIonRefresh={refresh}>
            <IonRefresherContent refreshingSpinner="circular" />
          </IonRefresher>
        )}
        <div className="mov-page">
          <div className="mov-header">
            <h1 className="mov-title">Movimientos</h1>
            <CloseButton />
          </div>
          {list.length === 0 && state.loading ? (
            <div className="mov-loading">
              <Spinner />
            </div>
          ) : (
            <WindowedList className="mov-list" items={list} rowHeight={ENTRY_HEIGHT} renderItem={renderEntry} />
          )}
        </div>
        {state.dialogMounted && (
          <IonModal isOpen={state.picked !== null} onDidDismiss={() => state.closeDialog()} className="mov-dialog" aria-label="Acciones">
            <div className="mov-dialog-body">
              <h2 className="mov-dialog-title">Acciones</h2>
              <button
                type="button"
                className="mov-support"
                onClick={() => {
                  if (state.picked !== null) void state._launchUrlMailContactSupport(mails.movimientosBody(state.picked.beneficio_id));
                }}
              >
                <IonIcon icon={headsetOutline} aria-hidden="true" />
                Ayuda Soporte
              </button>
              <div className="mov-dialog-actions">
                <button type="button" className="mov-dialog-close" onClick={() => state.closeDialog()}>
                  Cerrar
                </button>
              </div>
            </div>
          </IonModal>
        )}
      </IonContent>
    </IonPage>
  );
}
