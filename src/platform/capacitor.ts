import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import {
  storeMethods,
  type CredentialKey,
  type ImageSource,
  type KeyedStore,
  type PermissionGrants,
  type PickedImage,
  type Platform,
  type SavedKey,
  type WatchedStates,
} from './platform';
import { base64ToBytes, bytesToBase64 } from '../util/base64';
import { readUrl } from './readurl';
import { pickImageWithFileInput } from './webpicker';

const FIRST_TIME = 'firstTime';

/** The runner of the background check, as capacitor.config.ts names it. */
const RUNNER_LABEL = 'ar.org.meridal.afiliados.requestcheck';

// Needed only on the phone, once a member is signed in.
const loadRunner = () => import('@capacitor/background-runner');
const loadNotifications = () => import('@capacitor/local-notifications');

/**
 * How long a call to the runner may take. It answers in a moment; one that hangs (a runner that
 * cannot start its script, say) must not hold a sign-in, a sign-out or a list's news behind it.
 */
export const RUNNER_TIMEOUT_MS = 5_000;

async function dispatchToRunner<T = void>(event: string, details: Record<string, unknown> = {}): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`The background runner did not answer "${event}" in ${RUNNER_TIMEOUT_MS} ms`)),
      RUNNER_TIMEOUT_MS,
    );
  });
  try {
    const { BackgroundRunner } = await Promise.race([loadRunner(), expiry]);
    return (await Promise.race([BackgroundRunner.dispatchEvent<T>({ label: RUNNER_LABEL, event, details }), expiry])) as T;
  } finally {
    clearTimeout(timer);
  }
}

// The stored profile picture is read and written only once a member is signed in.
const loadFilesystem = () => import('@capacitor/filesystem');

// The camera plugin carries its whole web implementation with it; only the forms need it.
const loadCamera = () => import('@capacitor/camera');

async function pickNative(source: ImageSource): Promise<PickedImage | null> {
  const { Camera, CameraDirection } = await loadCamera();
  try {
    // Full size, no re-compression: the forms do their own encoding.
    const result =
      source === 'camera'
        ? await Camera.takePhoto({ quality: 100, correctOrientation: false, cameraDirection: CameraDirection.Rear })
        : (await Camera.chooseFromGallery({ limit: 1, allowMultipleSelection: false })).results[0];
    const path = result?.webPath ?? (result?.uri ? Capacitor.convertFileSrc(result.uri) : undefined);
    if (path === undefined) return null;
    return { displayUrl: path, readBytes: () => readUrl(path) };
  } catch (error) {
    // The plugin rejects when the user backs out of the camera or the gallery.
    if (error instanceof Error && /cancel/i.test(error.message)) return null;
    throw error;
  }
}

/**
 * The system's default handler for the address: the browser, the mail app, or the app that owns
 * the link. Android answers whether something took it.
 */
async function openWithSystem(address: string): Promise<boolean> {
  const { completed } = await AppLauncher.openUrl({ url: address });
  return completed;
}

/** The browser build: a new tab that cannot reach back into the app. */
async function openInNewTab(address: string): Promise<boolean> {
  // With noopener the browser never hands the tab back, so a blocked pop-up cannot be told from
  // an opened one; only an address it refuses outright throws.
  window.open(address, '_blank', 'noopener');
  return true;
}

function secureStore<K extends string>(): KeyedStore<K> {
  return {
    get: async (key) => SecureStorage.getItem(key),
    set: async (key, value) => SecureStorage.setItem(key, value),
    remove: async (key) => SecureStorage.removeItem(key),
  };
}

export function createCapacitorPlatform(): Platform {
  const native = Capacitor.isNativePlatform();
  return {
    async getFirstTime() {
      const { value } = await Preferences.get({ key: FIRST_TIME });
      return value === null ? null : value === 'true';
    },
    async setFirstTime(value) {
      await Preferences.set({ key: FIRST_TIME, value: String(value) });
    },

    // The credentials and the saved copy share the protected storage, each with its own keys.
    ...storeMethods(secureStore<CredentialKey>(), secureStore<SavedKey>()),

    async watchRequests(afiliadoId, fresh) {
      if (native) await dispatchToRunner('signIn', { afiliado_id: afiliadoId, fresh });
    },
    async stopWatchingRequests() {
      if (native) await dispatchToRunner('signOut');
    },
    async readWatchedStates() {
      if (!native) return null;
      const reply = await dispatchToRunner<{ states?: WatchedStates | null } | null>('getStates');
      return reply?.states ?? null;
    },
    async writeWatchedStates(states) {
      if (native) await dispatchToRunner('setStates', { states });
    },
    async askNotificationPermission() {
      if (!native) return;
      const { LocalNotifications } = await loadNotifications();
      const { display } = await LocalNotifications.checkPermissions();
      if (display === 'prompt' || display === 'prompt-with-rationale') await LocalNotifications.requestPermissions();
    },

    async readFile(name) {
      try {
        const { Directory, Filesystem } = await loadFilesystem();
        const { data } = await Filesystem.readFile({ path: name, directory: Directory.Data });
        return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
      } catch {
        return null;
      }
    },
    async writeFile(name, bytes) {
      const { Directory, Filesystem } = await loadFilesystem();
      await Filesystem.writeFile({ path: name, directory: Directory.Data, data: bytesToBase64(bytes) });
    },
    async deleteFile(name) {
      const { Directory, Filesystem } = await loadFilesystem();
      await Filesystem.deleteFile({ path: name, directory: Directory.Data });
    },
    async renameFile(from, to) {
      const { Directory, Filesystem } = await loadFilesystem();
      await Filesystem.rename({ from, to, directory: Directory.Data, toDirectory: Directory.Data });
    },

    pickImage: (source) => (native ? pickNative(source) : pickImageWithFileInput(source)),

    async checkPermissions(): Promise<PermissionGrants> {
      if (!native) return { camera: false, photos: false };
      const { Camera } = await loadCamera();
      const status = await Camera.checkPermissions();
      return { camera: status.camera === 'granted', photos: status.photos === 'granted' };
    },
    async requestCameraPermission() {
      if (!native) return false;
      const { Camera } = await loadCamera();
      const status = await Camera.requestPermissions({ permissions: ['camera'] });
      return status.camera === 'granted';
    },
    async requestPhotosPermission() {
      if (!native) return false;
      const { Camera } = await loadCamera();
      const status = await Camera.requestPermissions({ permissions: ['photos'] });
      return status.photos === 'granted';
    },

    openAddress: (address) => (native ? openWithSystem(address) : openInNewTab(address)),

    holdLaunchScreen: () => SplashScreen.show({ autoHide: false }),
    releaseLaunchScreen: () => SplashScreen.hide(),
    // In a browser (the demo, the tests) there is no orientation to lock and no status bar: the
    // calls could only fail, each with an error made and logged in the middle of the start.
    async lockPortrait() {
      if (native) await ScreenOrientation.lock({ orientation: 'portrait-primary' });
    },
    async styleStatusBar() {
      if (!native) return;
      await StatusBar.setBackgroundColor({ color: '#FFFFFF' });
      // Style.Light means dark icons on a light bar.
      await StatusBar.setStyle({ style: Style.Light });
    },
    onBackButton(handler) {
      if (native) void App.addListener('backButton', handler);
    },
    exitApp: () => App.exitApp(),
  };
}
