import { useEffect, useRef } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { listRecords, parseRecords, TIMEOUTS } from '../backend/records';
import { Afiliado } from '../models/afiliado';
import { useScreen, type ScreenNav } from '../navigation/screen';
import { Spinner } from '../navigation/stackview';
import { logError, logLine } from '../platform/log';
import { platform } from '../platform/platform';
import { appVersionLabel, settings } from '../settings';
import { afiliadoProvider, appStore, guestMode } from '../state';
import { AppErrorPage } from './apperrorpage';
import { AppErrorUnexpectedPage, unexpectedErrorText } from './apperrorunexpectedpage';
import { LoginPage } from './loginpage';
import { MainPage } from './mainpage';
import { OnboardingPage } from './onboardingpage';

export const MAINTENANCE = 'MANTENIMIENTO';
export const maintenanceText = 'La aplicación se encuentra temporalmente en mantenimiento.';
export const updateText =
  'Hay una nueva versión disponible para la aplicación. Por favor, actualízala para continuar disfrutando de todas las funcionalidades y mejoras.';

function requireText(row: Record<string, unknown>, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw new Error(`apk_valores.${key} is not a text`);
  return value;
}

function hostName(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return address;
  }
}

async function forgetCredentials(): Promise<void> {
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

  constructor(private readonly screen: ScreenNav) {}

  async doStuff(): Promise<void> {
    try {
      await this.getVersion();
      await this.loadPreferences();
    } catch (error) {
      logError(error);
      this.screen.replace(<AppErrorUnexpectedPage message={unexpectedErrorText} />);
    }
  }

  async getVersion(): Promise<void> {
    const reply = await listRecords('apk_valores', [], TIMEOUTS.standard);
    const first: unknown = parseRecords(reply)[0];
    if (typeof first !== 'object' || first === null) throw new Error('apk_valores has no row');
    const row = first as Record<string, unknown>;
    this.versionActual = requireText(row, 'version_actual');
    requireText(row, 'app_store_url');
    this.playStoreUrl = requireText(row, 'play_store_url');
    logLine('version_actual: ' + this.versionActual);
  }

  async loadPreferences(): Promise<void> {
    const device = platform();
    this.cuil = (await device.getCredential('cuil')) ?? '';
    this.encryptedPassword = (await device.getCredential('encrypted_password')) ?? '';
    this.firstTime = (await device.getFirstTime()) ?? true;

    if (appVersionLabel === this.versionActual) {
      if (this.firstTime) {
        this.screen.replace(<OnboardingPage />);
      } else if (this.cuil !== '' && this.encryptedPassword !== '') {
        await this._onLoadingLogin();
      } else {
        await forgetCredentials();
        this.screen.replace(<LoginPage />);
      }
    } else if (this.versionActual === MAINTENANCE) {
      this.screen.replace(
        <AppErrorPage
          message={maintenanceText}
          linkLabel={'Ir a ' + hostName(settings.unionSiteUrl)}
          linkTarget={settings.unionSiteUrl}
        />,
      );
    } else {
      this.screen.replace(<AppErrorPage message={updateText} linkLabel="Ir a Play Store" linkTarget={this.playStoreUrl} />);
    }
  }

  async _onLoadingLogin(): Promise<void> {
    try {
      const reply = await listRecords(
        'afiliados',
        [
          ['order', 'modificado', 'desc'],
          ['filter', 'afiliado_cuil', this.cuil],
          ['filter', 'password_auth', this.encryptedPassword],
        ],
        TIMEOUTS.standard,
      );
      const rows = reply.status === 200 ? parseRecords(reply) : [];
      const first = rows[0];
      if (first === undefined) {
        this.screen.replace(<LoginPage />);
        await forgetCredentials();
        return;
      }
      const afiliado = Afiliado.fromJson(first);
      appStore.set(afiliadoProvider, afiliado);
      appStore.set(guestMode, false);
      this.screen.replace(<MainPage />);
    } catch (error) {
      this.screen.replace(<LoginPage />);
      logError(error);
      try {
        await forgetCredentials();
      } catch (storageError) {
        logError(storageError);
      }
    }
  }
}

export function TaskScreenStartPage() {
  const screen = useScreen();
  const started = useRef(false);
  useEffect(() => {
    // Runs once per screen instance, also under React's development double effects.
    if (started.current) return;
    started.current = true;
    void new TaskScreenStartState(screen).doStuff();
  }, [screen]);
  return (
    <IonPage>
      <IonContent>
        <div style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner />
        </div>
      </IonContent>
    </IonPage>
  );
}
