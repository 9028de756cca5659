/*
 * Draws the dashboard tab and runs the loads behind it. When the screen is created, `start` builds
 * the link tiles, reads the stored picture and, after the first frame, asks for the member's
 * requests and the events. Those two replies end up in atoms of `appStore`, and the page redraws
 * because it subscribes to them. The tiles and the picture are kept in plain fields instead, so
 * `DashboardState` has to call `rebuild` for them. Guest mode skips both requests and swaps the
 * member's parts of the page for the sign-in ones.
 */
import { useAtomValue } from 'jotai';
import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { listRecords, parseRecords, TIMEOUTS } from '../backend/records';
import { EventosTipo } from '../models/eventostipo';
import type { Afiliado } from '../models/afiliado';
import { afterFirstFrame, push, showNotice, useFirstLoad, useScreen, useScreenState } from '../navigation';
import { logError } from '../platform/log';
import { settings } from '../settings';
import {
  afiliadoProvider,
  appStore,
  beneficiosSolicitadosProvider,
  currentSession,
  eventosTipoProvider,
  guestMode,
  isCurrent,
} from '../state';
import { keepEntriesInBackground } from '../party/signups';
import { LineSeparator } from '../widgets/lineseparator';
import { hgt, wdh } from '../widgets/screensizes';
import { mails, openMail } from '../mail/supportmail';
import { _launchUrl, _launchUrlAfiliate } from '../platform/launch';
import { mainPageIndexProvider } from '../member/maintab';
import { formatMonthDay } from '../member/dates';
import { FitText } from '../widgets/fittext';
import { loadBeneficiosSolicitados } from '../requests/requests';
import type { NewsItem } from './memberarea/newsitem';
import { NewsStrip } from './memberarea/newsstrip';
import { loadProfileImage, usePhotoUrl } from '../member/photo';
import { useTapKeepsItsButton } from '../widgets/tapstart';
// The name is drawn at medium weight: its font file comes with the dashboard.
import '@fontsource/poppins/latin-500.css';
import './dashboardpage.css';
import { iniciarSesion } from '../res/texts';
import { fiestaTitle, fotoDePerfil, guestModeLine, verCredencial } from './memberarea/texts';

/**
 * The `estado` that counts towards the badge. The comparison is exact, so a row with another
 * spelling or case isn't counted.
 */
export const SOLICITADO = 'SOLICITADO';

/** The dashboard's work: its tiles, the two background loads and the stored picture. */
export class DashboardState {
  /** Null until `fetchNewsItems` has completed. */
  newsItems: NewsItem[] | null = null;

  /**
   * `rebuild` redraws the screen. It is needed after changes to plain fields such as `newsItems`,
   * which no atom announces.
   */
  constructor(private readonly rebuild: () => void) {}

  /**
   * Nothing is awaited here, so the list is already set when the call returns; only the caller's
   * `then` runs later. Each link is the site's address with a path put straight behind it, so
   * `unionSiteUrl` has to end in a slash.
   */
  async fetchNewsItems(): Promise<void> {
    const items: NewsItem[] = [];
    items.push({ title: 'AUTORIDADES', link: settings.unionSiteUrl + 'comision-directiva/' });
    items.push({ title: 'NOTAS', link: settings.unionSiteUrl + 'category/notas/' });
    items.push({ title: 'COMUNICADOS', link: settings.unionSiteUrl + 'category/comunicados/' });
    this.newsItems = items;
  }

  /** Also the pull-to-refresh. A failure keeps the previous list and is only logged. */
  async getBeneficiosSolicitados(): Promise<void> {
    // For a guest the promise resolves at once without a request, so a pull to refresh still ends
    // normally.
    if (appStore.get(guestMode)) return;
    await loadBeneficiosSolicitados(showNotice);
  }

  async getEventosTipo(): Promise<void> {
    if (appStore.get(guestMode)) return;
    // Noted before the request leaves. Taken after the `await`, it would be the session of that
    // moment, and a sign-out in between would go unnoticed.
    const asked = currentSession();
    try {
      const reply = await listRecords('eventos_tipo', [], TIMEOUTS.standard);
      // The whole reply is parsed before the atom is touched. One unreadable row throws, and the
      // list from before stays as it was.
      const eventos = EventosTipo.listFromJson(parseRecords(reply));
      // Answered after a sign-out: a guest must not see the member's events.
      if (!isCurrent(asked)) return;
      appStore.set(eventosTipoProvider, eventos);
      // Only the first event's entries are kept for offline use; with an empty list there is
      // nothing to keep.
      const party = eventos[0];
      // Not awaited, so the events show without waiting for the entries. The member is read here,
      // after the session check, so he belongs to the session that asked.
      if (party !== undefined) void keepEntriesInBackground(appStore.get(afiliadoProvider), party);
    } catch (error) {
      logError(error);
    }
  }

  /** The stored picture replaces the member's `foto` in place, for every screen that reads it later. */
  async _loadImage(): Promise<void> {
    try {
      // The redraw is needed because `foto` changes inside the same member object: the atom's
      // value stays identical and its subscribers aren't told.
      if (await loadProfileImage(appStore.get(afiliadoProvider))) this.rebuild();
    } catch (error) {
      logError(error);
    }
  }

  _launchUrlMailContactSupport(): Promise<void> {
    return openMail(mails.dashboardConsultas());
  }

  /** What a screen's creation starts; the returned function stops what has not started yet. */
  start(): () => void {
    // The first drawing can still find `newsItems` null; this redraw brings the tiles in.
    void this.fetchNewsItems().then(() => this.rebuild());
    // Waiting for the first frame keeps the two requests from competing with the first drawing.
    // They run side by side, and a failure of one doesn't hold up the other.
    const cancel = afterFirstFrame(() => {
      void this.getBeneficiosSolicitados();
      void this.getEventosTipo();
    });
    // Starts at once, and `cancel` doesn't reach it: that function only drops the two loads while
    // their frame is still to come.
    void this._loadImage();
    return cancel;
  }
}

/**
 * Missing parts are dropped before joining, so no stray space is left: JOSÉ LUIS and GONZÁLEZ give
 * "JOSÉ LUIS GONZÁLEZ", a null surname gives "JOSÉ LUIS", and two missing parts give an empty
 * text.
 */
function fullName(afiliado: Afiliado): string {
  return [afiliado.afiliado_nombre, afiliado.afiliado_apellido].filter((part) => part !== null && part !== '').join(' ');
}

/**
 * With 2 pending the button carries a badge; with 0 pending but some requests in the list it is
 * plain; with an empty list there is no button.
 */
function MovimientosButton({ pending, any }: { pending: number; any: boolean }) {
  const open = () => push('MovimientosPage');
  if (pending > 0) {
    return (
      <button type="button" className="dash-movimientos dash-movimientos-pending" onClick={open}>
        Movimientos
        <span className="dash-badge" data-testid="movimientos-badge">
          {pending}
        </span>
      </button>
    );
  }
  if (!any) return null;
  return (
    <button type="button" className="dash-movimientos" onClick={open}>
      Movimientos
    </button>
  );
}

/** The first tab: who is signed in, the pending requests, the links, the events and the actions. */
export function DashboardPage() {
  const screen = useScreen();
  const state = useScreenState((rebuild) => new DashboardState(rebuild));
  const guest = useAtomValue(guestMode);
  const afiliado = useAtomValue(afiliadoProvider);
  const solicitados = useAtomValue(beneficiosSolicitadosProvider);
  const eventos = useAtomValue(eventosTipoProvider);
  // A guest gets null, whatever picture the record in the atom holds. For a member, `foto` is read
  // at each drawing, which is how a `rebuild` brings in the stored picture.
  const photo = usePhotoUrl(guest ? null : afiliado.foto);
  const tap = useTapKeepsItsButton();

  // `start` returns its cancel function, which the hook gets so that the waiting loads can be
  // dropped.
  useFirstLoad(() => state.start(), 'created');

  // Replaces the main page instead of covering it, so going back from the sign-in doesn't lead to
  // the guest's dashboard.
  const signIn = () => screen.replace('LoginPage');
  const pending = solicitados.filter((b) => b.estado === SOLICITADO).length;
  // `finally` closes the refresher after a failure as well. Only the requests are read again; the
  // events stay as first loaded.
  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    void state.getBeneficiosSolicitados().finally(() => event.detail.complete());
  };
  // The label is also the button's React key, so two actions must not share one.
  type Action = [label: string, run: () => void];
  const memberActions: Action[] = [
    ['BONOS', () => push('BonosPage')],
    ['SUBSIDIOS', () => push('SubsidiosPage')],
  ];
  // The order here is the order on the screen: five buttons for a member, and the last three for a
  // guest.
  const actions: Action[] = [
    ...(guest ? [] : memberActions),
    ['BENEFICIOS', () => void _launchUrl(settings.unionSiteUrl + 'category/beneficios/')],
    ['TURISMO', () => push('TurismoPage')],
    ['CONSULTAS', () => void state._launchUrlMailContactSupport()],
  ];

  // "Editar Cuenta" opens no screen: it sets the tab index to 1. An event's tile takes the member
  // from the store at the moment of the tap, not from the last drawing. Events are drawn for
  // guests too if the atom holds some, and one without a deadline simply lacks its second line.
  return (
    <IonContent>
      <IonRefresher slot="fixed" onIonRefresh={refresh}>
        <IonRefresherContent refreshingSpinner="circular" />
      </IonRefresher>
      <div className="dash-column" {...tap}>
        <div className="dash-header">
          <h1 className="dash-title">Dashboard</h1>
          {!guest && <MovimientosButton pending={pending} any={solicitados.length > 0} />}
        </div>

        <div className="dash-profile">
          <img className="dash-avatar" src={photo} alt={fotoDePerfil} style={{ width: wdh * 0.2, height: wdh * 0.2 }} />
          {guest ? (
            <div className="dash-profile-text">
              <p className="dash-guest-line">{guestModeLine}</p>
              <button type="button" className="dash-link" onClick={signIn}>
                {iniciarSesion}
              </button>
            </div>
          ) : (
            <div className="dash-profile-text">
              <FitText text={fullName(afiliado)} maxSize={25} minSize={20} maxLines={2} className="dash-name" />
              <p className="dash-mail">
                {afiliado.afiliado_mail === null || afiliado.afiliado_mail === '' ? 'Sin Email de Afiliado' : afiliado.afiliado_mail}
              </p>
              <div className="dash-profile-links">
                <button type="button" className="dash-link dash-link-small" onClick={() => appStore.set(mainPageIndexProvider, 1)}>
                  Editar Cuenta
                </button>
                <button type="button" className="dash-link dash-link-small" onClick={() => push('CredencialPage')}>
                  {verCredencial}
                </button>
              </div>
            </div>
          )}
        </div>

        <NewsStrip items={state.newsItems} onOpen={(item) => void _launchUrl(item.link)} />

        <div className="dash-buttons" style={{ gap: hgt * 0.02 }}>
          {eventos.map((evento) => (
            <button
              key={evento.id}
              type="button"
              className="dash-evento"
              onClick={() => push('FiestaFinDeAnoPage', { afiliado: appStore.get(afiliadoProvider), evento })}
            >
              <span className="dash-evento-title">{fiestaTitle}</span>
              {evento.inscripcion_hasta !== null && (
                <span className="dash-evento-until">Disponible el registro hasta el {formatMonthDay(evento.inscripcion_hasta)}</span>
              )}
            </button>
          ))}
          {actions.map(([label, run]) => (
            <button key={label} type="button" className="dash-action" onClick={run}>
              {label}
            </button>
          ))}
        </div>

        {guest && (
          <div className="dash-guest">
            <p className="dash-welcome">Bienvenido a la Aplicacion Oficial del Gremio MERIDAL</p>
            <p className="dash-invite">
              {
                'Actualmente te encuentras en el Modo Invitado, te invitamos a afiliarte a nuestro gremio y participar de todos los beneficios.'
              }
            </p>
            <button type="button" className="dash-link" onClick={() => void _launchUrlAfiliate()}>
              Afiliarse en la Web
            </button>
            <LineSeparator />
            <p className="dash-already">Ya eres afiliado?</p>
            <button type="button" className="dash-link" onClick={signIn}>
              {iniciarSesion}
            </button>
          </div>
        )}
      </div>
    </IonContent>
  );
}
