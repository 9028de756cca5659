import type { ReactElement } from 'react';
import { useAtomValue } from 'jotai';
import { IonPage } from '@ionic/react';
import { listRecords, parseRecords, requireOk, TIMEOUTS, type QueryPart } from '../../backend/records';
import { TipoBeneficio } from '../../models/tipobeneficio';
import { showAlert, showNotice, useFirstLoad, useScreen, useScreenState, type ScreenNav } from '../../navigation';
import type { ScreenRoute } from '../../navigation/routes';
import { logError } from '../../platform/log';
import { afiliadoProvider, appStore, currentSession, isCurrent, tipoBeneficiosProvider } from '../../state';
import { LineSeparator } from '../../widgets/lineseparator';
import { openMail, type PreparedMail } from '../../mail/supportmail';
import { TagWidget } from '../../widgets/tagwidget';
import { BenefitHeader } from './benefitheader';
import { loadBeneficiosSolicitados } from '../../requests/requests';
import { eligibility, formatPeriod, hasAccount, type BenefitKind } from '../../benefits/eligibility';
import './beneficios.css';
import { contactarSoporte, necesitasAyuda } from '../../res/texts';
import { connectionErrorTitle } from './texts';

/** The entry state of one listed type: the form it opens and whether, or why not, it may be asked for. */
export class BeneficioLocalInfo {
  /**
   * An empty reasonText means that the card shows no reason, even when canRequest is false.
   */
  constructor(
    readonly formPage: ScreenRoute,
    readonly canRequest: boolean,
    readonly reasonText: string,
  ) {}
}

/** What tells the bonus catalogue from the subsidy catalogue. */
export interface CatalogueKind {
  /**
   * Handed to eligibility, which also supplies the reason text for the card.
   */
  kind: BenefitKind;
  title: string;
  subtitle: string;
  noCbuText: string;
  /** Shown when there is no type at all; null leaves the area empty. */
  emptyText: string | null;
  typesQuery: readonly QueryPart[];
  /** The form of a type, chosen by its exact description. */
  formFor(tipo: TipoBeneficio): ScreenRoute;
  supportMail(): PreparedMail;
}

/** The catalogue's load: types, then the member's requests, then one entry per type. */
export class CatalogueState {
  listaBeneficios: BeneficioLocalInfo[] = [];
  loading = true;
  /** The types could not be read: the list is empty, and not because there is no type. */
  typesFailed = false;

  constructor(
    private readonly config: CatalogueKind,
    private readonly rebuild: () => void,
  ) {}

  /**
   * The finally step ends the loading state even if the load rejects, so the skeletons cannot stay
   * for good.
   */
  initState(): Promise<void> {
    return this.getInformation().finally(() => {
      this.loading = false;
      this.rebuild();
    });
  }

  async getInformation(): Promise<void> {
    // Must come first: the second step builds its entries from the types that this one stores.
    await this.getTipoBeneficios();
    await this.getBeneficiosSolicitados();
  }

  async getTipoBeneficios(): Promise<void> {
    const asked = currentSession();
    try {
      const reply = await listRecords('tipo_beneficio', this.config.typesQuery, TIMEOUTS.standard);
      requireOk(reply, 'Types fetch');
      if (isCurrent(asked)) appStore.set(tipoBeneficiosProvider, TipoBeneficio.listFromJson(parseRecords(reply)));
    } catch (error) {
      logError(error);
      // The atom may hold the other catalogue's types, which must not be offered here.
      appStore.set(tipoBeneficiosProvider, []);
      this.typesFailed = true;
      this.showConnectionError();
    }
  }

  /** A failure (only logged) or a sign-out meanwhile builds no entry: no card can be opened. */
  async getBeneficiosSolicitados(): Promise<void> {
    const solicitados = await loadBeneficiosSolicitados(showNotice);
    if (solicitados === null) return;
    const afiliado = appStore.get(afiliadoProvider);
    for (const tipo of appStore.get(tipoBeneficiosProvider)) {
      const { canRequest, reasonText } = eligibility(this.config.kind, tipo, solicitados, afiliado.cbu_1);
      this.listaBeneficios.push(new BeneficioLocalInfo(this.config.formFor(tipo), canRequest, reasonText));
    }
  }

  _launchUrlMailContactSupport(): Promise<void> {
    return openMail(this.config.supportMail());
  }

  private showConnectionError(): void {
    void showAlert({ kind: 'error', title: connectionErrorTitle });
  }
}

function Skeletons() {
  return (
    <div className="catalogue-list catalogue-loading" aria-busy="true" aria-label="Cargando">
      {[0, 1, 2].map((n) => (
        <div key={n} className="catalogue-skeleton" data-testid="catalogue-skeleton" />
      ))}
    </div>
  );
}

function BenefitCard({
  tipo,
  entry,
  open,
}: {
  tipo: TipoBeneficio;
  entry: BeneficioLocalInfo | undefined;
  open: (page: ScreenRoute) => void;
}) {
  // A type whose entry was never built (the requests fetch failed) cannot be opened.
  const canRequest = entry?.canRequest === true;
  return (
    <button
      type="button"
      className="catalogue-card"
      disabled={!canRequest}
      onClick={() => {
        if (entry !== undefined && entry.canRequest) open(entry.formPage);
      }}
    >
      <span className="catalogue-card-title">{tipo.descripcion ?? 'Sin Titulo'}</span>
      <span className="catalogue-card-period">{formatPeriod(tipo.vigencia_desde, tipo.vigencia_hasta)}</span>
      <span className="catalogue-card-button">Solicitar</span>
      {!canRequest && entry !== undefined && entry.reasonText !== '' && <span className="catalogue-card-reason">{entry.reasonText}</span>}
    </button>
  );
}

/** The bonus or subsidy catalogue: one card per active type, opened by replacing this screen. */
export function CatalogueScreen({ config }: { config: CatalogueKind }) {
  const screen: ScreenNav = useScreen();
  const state = useScreenState((rebuild) => new CatalogueState(config, rebuild));
  useFirstLoad(() => void state.initState(), 'created');
  const tipos = useAtomValue(tipoBeneficiosProvider);
  const afiliado = useAtomValue(afiliadoProvider);

  let list: ReactElement;
  if (state.loading) {
    list = <Skeletons />;
  } else if (tipos.length === 0 && config.emptyText !== null && !state.typesFailed) {
    list = <p className="catalogue-empty">{config.emptyText}</p>;
  } else {
    list = (
      <div className="catalogue-list">
        {tipos.map((tipo, i) => (
          <BenefitCard key={i} tipo={tipo} entry={state.listaBeneficios[i]} open={(page) => screen.replaceByRoute(page)} />
        ))}
      </div>
    );
  }

  return (
    <IonPage>
      <div className="benefit-page">
        <BenefitHeader title={config.title} />
        <p className="catalogue-subtitle">{config.subtitle}</p>
        {!hasAccount(afiliado.cbu_1) && (
          <div className="catalogue-banner">
            <TagWidget backgroundColor="#FFF9C4" borderColor="#FFEB3B">
              <p className="catalogue-banner-text">{config.noCbuText}</p>
            </TagWidget>
          </div>
        )}
        {list}
        <LineSeparator />
        <div className="benefit-help">
          <p>{necesitasAyuda}</p>
          <button type="button" className="benefit-link" onClick={() => void state._launchUrlMailContactSupport()}>
            {contactarSoporte}
          </button>
        </div>
      </div>
    </IonPage>
  );
}
