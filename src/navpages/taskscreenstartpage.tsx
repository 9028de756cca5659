import { useContext, useEffect } from 'react';
import { atom, useAtomValue } from 'jotai';
import { memberByCuilAndDigest } from '../backend/calls';
import { listRecords, parseRecords, requireOk, TIMEOUTS } from '../backend/records';
import { buildIsCurrent, readVersionRow } from '../models/apkvalores';
import { Afiliado } from '../models/afiliado';
// On the start path: imported from the navigation's own files, not its index, which would pull
// the later screens' helpers into the start bundle.
import { loadScreen, prefetchScreen } from '../navigation/router';
import { ScreenIdContext, screenNav, useScreen, type ScreenNav } from '../navigation/screen';
import { whenIdle } from '../navigation/idle';
import { ContentPage } from '../widgets/contentpage';
import { Spinner } from '../navigation/stackview';
import { logError, logLine } from '../platform/log';
import { platform } from '../platform/platform';
import { appVersionLabel, settings } from '../settings';
import { afiliadoProvider, appStore, guestMode } from '../state';
import { startReads, type StartReads } from '../signin/startreads';
import { unexpectedErrorText } from './signin/texts';
import { OfflineButtons, useOfflineCopy } from './signin/offlinecopy';
import './taskscreenstartpage.css';

export const MAINTENANCE = 'MANTENIMIENTO';
export const maintenanceText = 'La aplicación se encuentra temporalmente en mantenimiento.';
export const updateText =
  'Hay una nueva versión disponible para la aplicación. Por favor, actualízala para continuar disfrutando de todas las funcionalidades y mejoras.';

function hostName(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return address;
  }
}

/** The start of each stack entry whose start has begun; each begins once. */
const begun = new Map<number, TaskScreenStartState>();

/** Entries whose start has waited `OFFLINE_OFFER_MS` for the version in vain. */
const offlineOffers = atom<ReadonlySet<number>>(new Set<number>());

/** How long the start waits for the version before it offers the saved copy. */
export const OFFLINE_OFFER_MS = 4000;

function begin(id: number, screen: ScreenNav, reads: StartReads | null): void {
  if (begun.has(id)) return;
  const start = new TaskScreenStartState(screen, reads);
  begun.set(id, start);
  void start.doStuff();
  // Without an answer by then (a basement, a captive portal), the saved card and entries are
  // offered under the spinner: the member need not wait for the request's whole time-out.
  setTimeout(() => {
    if (!start.versionAnswered) appStore.set(offlineOffers, new Set([...appStore.get(offlineOffers), id]));
  }, OFFLINE_OFFER_MS);
}

/**
 * Begins the run's first start at boot, for the start screen standing as stack entry `id`,
 * before the root has drawn: its requests run while the app draws, and its screen is often
 * known by the time of the first frame. Only the timing differs from a start begun on screen.
 * `reads` are the ones the entry sent before the rest of the app's code had loaded.
 */
export function beginStart(id: number, reads: StartReads | null = startReads()): void {
  begin(id, screenNav(id), reads);
}

// The saved copy and the request memory load with the member area: the way to the CUIL entry
// does not need them before that screen has been drawn.
const savedCopy = () => import('../offline/savedcopy');
const requestNews = () => import('../requests/requestnews');

async function forgetCredentials(): Promise<void> {
  // The saved copy and the request memory go with the credentials they belong to; not awaited,
  // so that the CUIL entry does not wait for them or for the background runner.
  whenIdle(() => {
    savedCopy()
      .then((module) => module.forgetSavedCopy())
      .catch(logError);
  });
  await platform().removeCredential('cuil');
  await platform().removeCredential('encrypted_password');
}

/**
 * The first screen of every run: checks the version, then shows the onboarding, signs in with
 * the remembered credentials, or opens the CUIL entry. It always leaves by replacing itself.
 */
export class TaskScreenStartState {
  cuil = '';
  encryptedPassword = '';
  firstTime = false;
  versionActual = '';
  playStoreUrl = '';
  /** Set once the version row has been read. */
  versionAnswered = false;

  constructor(
    private readonly screen: ScreenNav,
    /** Reads already under way (the run's first start); taken once. */
    private reads: StartReads | null = null,
  ) {}

  async doStuff(): Promise<void> {
    try {
      await this.getVersion();
      this.versionAnswered = true;
      await this.loadPreferences();
    } catch (error) {
      logError(error);
      this.screen.replace('AppErrorUnexpectedPage', { message: unexpectedErrorText });
    }
  }

  async getVersion(): Promise<void> {
    const reply = await (this.reads?.version ?? listRecords('apk_valores', [], TIMEOUTS.standard));
    const { versionActual, playStoreUrl } = readVersionRow(parseRecords(reply));
    this.versionActual = versionActual;
    this.playStoreUrl = playStoreUrl;
    logLine('version_actual: ' + this.versionActual);
  }

  async loadPreferences(): Promise<void> {
    const device = platform();
    const reads = this.reads;
    this.reads = null;
    this.cuil = (await (reads?.cuil ?? device.getCredential('cuil'))) ?? '';
    this.encryptedPassword = (await (reads?.encryptedPassword ?? device.getCredential('encrypted_password'))) ?? '';
    this.firstTime = (await (reads?.firstTime ?? device.getFirstTime())) ?? true;
    await this.openFirstScreen();
  }

  /** By the version and what is stored: the update or maintenance screen, the introduction, a sign-in. */
  private async openFirstScreen(): Promise<void> {
    if (buildIsCurrent(appVersionLabel, this.versionActual)) {
      if (this.firstTime) {
        await loadScreen('OnboardingPage');
        this.screen.replace('OnboardingPage');
      } else if (this.cuil !== '' && this.encryptedPassword !== '') {
        await this._onLoadingLogin();
      } else {
        await forgetCredentials();
        this.screen.replace('LoginPage');
      }
    } else if (this.versionActual === MAINTENANCE) {
      this.screen.replace('AppErrorPage', {
        message: maintenanceText,
        linkLabel: 'Ir a ' + hostName(settings.unionSiteUrl),
        linkTarget: settings.unionSiteUrl,
      });
    } else {
      this.screen.replace('AppErrorPage', { message: updateText, linkLabel: 'Ir a Play Store', linkTarget: this.playStoreUrl });
    }
  }

  async _onLoadingLogin(): Promise<void> {
    // The member area loads while the remembered credentials are checked.
    prefetchScreen('MainPage');
    let afiliado: Afiliado | null;
    try {
      const reply = await listRecords('afiliados', memberByCuilAndDigest(this.cuil, this.encryptedPassword), TIMEOUTS.standard);
      requireOk(reply, 'Member lookup');
      const first = parseRecords(reply)[0];
      afiliado = first === undefined ? null : Afiliado.fromJson(first);
      if (afiliado !== null && afiliado.activo === 'S') await loadScreen('MainPage');
    } catch (error) {
      // A weak link or a back-end hiccup says nothing about the credentials: signing the member
      // out would cost him his offline card and a new mailed code on the very link that fails.
      // He keeps them, and can try again or use the saved copy.
      logError(error);
      this.screen.replace('AppErrorUnexpectedPage', { message: unexpectedErrorText });
      return;
    }
    // Only the back-end's own answer that no active member holds these credentials forgets them.
    // A member deactivated since he last signed in is refused like wrong credentials: the
    // interactive sign-in then tells him why.
    if (afiliado === null || afiliado.activo !== 'S') {
      this.screen.replace('LoginPage');
      try {
        await forgetCredentials();
      } catch (storageError) {
        logError(storageError);
      }
      return;
    }
    appStore.set(afiliadoProvider, afiliado);
    appStore.set(guestMode, false);
    this.screen.replace('MainPage');
    const signedIn = afiliado;
    savedCopy()
      .then((module) => module.keepCard(signedIn))
      .catch(logError);
    requestNews()
      .then((module) => module.keepWatching(signedIn))
      .catch(logError);
  }
}

export function TaskScreenStartPage() {
  const id = useContext(ScreenIdContext);
  const screen = useScreen();
  useEffect(() => {
    // Once per screen instance, also under React's development double effects; the run's first
    // start screen has begun at boot already.
    begin(id, screen, null);
  }, [id, screen]);
  // The offline screens open above this one, which goes on waiting: its result takes its place
  // beneath them.
  const copy = useOfflineCopy(useAtomValue(offlineOffers).has(id));
  return (
    <ContentPage>
      <div className="start-page">
        <Spinner />
        {copy.card !== null && (
          <div className="start-offline">
            <p className="app-error-message">¿Sin conexión?</p>
            <OfflineButtons copy={copy} screen={screen} />
          </div>
        )}
      </div>
    </ContentPage>
  );
}
