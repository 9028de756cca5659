// Every device service the app uses, behind one interface. `capacitor.ts` implements it on the
// phone (and in the browser through the plugins' web fallbacks); `fake.ts` serves the tests.

export type CredentialKey = 'cuil' | 'encrypted_password';

/** The saved copy for offline use and the memory of request states, kept beside the credentials. */
export type SavedKey = 'saved_card' | 'saved_party' | 'request_states';

/** Request id → `estado`, as the background check remembers what it told. */
export type WatchedStates = Record<string, string>;

export type ImageSource = 'camera' | 'gallery';

/** A picked picture, held by its path and read again when it is needed. */
export interface PickedImage {
  /** An address an <img> can show (webPath on the phone, an object URL in the browser). */
  readonly displayUrl: string;
  readBytes(): Promise<Uint8Array>;
}

export interface PermissionGrants {
  camera: boolean;
  /** A limited photos grant does not count. */
  photos: boolean;
}

export interface Platform {
  /** The ordinary preference store: only `firstTime` lives here. */
  getFirstTime(): Promise<boolean | null>;
  setFirstTime(value: boolean): Promise<void>;

  /** The protected credential storage. Absent keys read as null. */
  getCredential(key: CredentialKey): Promise<string | null>;
  setCredential(key: CredentialKey, value: string): Promise<void>;
  removeCredential(key: CredentialKey): Promise<void>;

  /** The saved copy, in the same protected storage. Absent keys read as null. */
  getSaved(key: SavedKey): Promise<string | null>;
  setSaved(key: SavedKey, value: string): Promise<void>;
  removeSaved(key: SavedKey): Promise<void>;

  /**
   * The background check of the member's requests (Android; elsewhere there is none and these do
   * nothing). `fresh` empties what it remembers; the states it told are read and written with
   * the app's own, null when there is no background check.
   */
  watchRequests(afiliadoId: number, fresh: boolean): Promise<void>;
  stopWatchingRequests(): Promise<void>;
  readWatchedStates(): Promise<WatchedStates | null>;
  writeWatchedStates(states: WatchedStates): Promise<void>;
  /** Asks for the right to notify, where it has not been asked yet. */
  askNotificationPermission(): Promise<void>;

  /** Files in the app's private data directory. A missing file reads as null. */
  readFile(name: string): Promise<Uint8Array | null>;
  writeFile(name: string, bytes: Uint8Array): Promise<void>;
  deleteFile(name: string): Promise<void>;
  /** Gives a file a new name, in place of any file of that name. */
  renameFile(from: string, to: string): Promise<void>;

  /** One picture from the camera or the gallery; null when the user cancels. */
  pickImage(source: ImageSource): Promise<PickedImage | null>;

  checkPermissions(): Promise<PermissionGrants>;
  requestCameraPermission(): Promise<boolean>;
  requestPhotosPermission(): Promise<boolean>;

  /** Opens a web or mailto address with the platform's default handler; false when it cannot. */
  openAddress(address: string): Promise<boolean>;

  /** Start-up services. Each may reject where the platform lacks it. */
  holdLaunchScreen(): Promise<void>;
  releaseLaunchScreen(): Promise<void>;
  lockPortrait(): Promise<void>;
  styleStatusBar(): Promise<void>;
  /** Called on the Android back button; the handler decides what closes. */
  onBackButton(handler: () => void): void;
  exitApp(): Promise<void>;
}

/** A string store that takes one kind of key. Absent keys read as null. */
export interface KeyedStore<K extends string> {
  get(key: K): Promise<string | null>;
  set(key: K, value: string): Promise<void>;
  remove(key: K): Promise<void>;
}

type StoreMethods = Pick<Platform, 'getCredential' | 'setCredential' | 'removeCredential' | 'getSaved' | 'setSaved' | 'removeSaved'>;

/**
 * A platform's credential and saved-copy methods over their stores. The two may share one backing
 * store, yet each is typed by its own keys, so a saved-copy key can never be read as a credential.
 */
export function storeMethods(credentials: KeyedStore<CredentialKey>, saved: KeyedStore<SavedKey>): StoreMethods {
  return {
    getCredential: (key) => credentials.get(key),
    setCredential: (key, value) => credentials.set(key, value),
    removeCredential: (key) => credentials.remove(key),
    getSaved: (key) => saved.get(key),
    setSaved: (key, value) => saved.set(key, value),
    removeSaved: (key) => saved.remove(key),
  };
}

let current: Platform | null = null;

export function setPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (current === null) throw new Error('platform not set up');
  return current;
}
