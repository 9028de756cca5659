/*
 * Stands in for the device with a single object whose methods read and write its own fields. They
 * reach it through the `fake` variable instead of `this`, so a field a test replaces is seen by
 * the next call, even when a method is passed around detached. Key-value access goes through
 * `storeMethods` over two maps, while files, picks and permissions are handled directly. Nothing
 * outlives the object, so each call of the factory starts afresh.
 */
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

/** An in-memory platform for tests; every store is a plain field that a test can set or read. */
export interface FakePlatform extends Platform {
  firstTime: boolean | null;
  credentials: Map<CredentialKey, string>;
  saved: Map<SavedKey, string>;
  /** The background check's memory; null while it watches nobody. */
  watched: { afiliadoId: number; states: WatchedStates | null } | null;
  notificationAsks: number;
  files: Map<string, Uint8Array>;
  grants: PermissionGrants;
  /** What the next `pickImage` calls return, in order; empty means "cancelled". */
  nextPicks: Array<PickedImage | null>;
  /**
   * Records each request, including those that end as cancelled.
   */
  pickedSources: ImageSource[];
  /**
   * Holds only addresses that were opened; a refused one leaves no trace.
   */
  opened: string[];
  /** Whether `openAddress` succeeds. */
  canOpen: boolean;
  backHandler: (() => void) | null;
  exited: boolean;
}

/** A store over the map a test sees, read when called. */
function mapStore<K extends string>(map: () => Map<K, string>): KeyedStore<K> {
  // The map comes through a function because the stores are built while `fake` is still being
  // initialised, when reading it directly would throw.
  return {
    get: async (key) => map().get(key) ?? null,
    set: async (key, value) => void map().set(key, value),
    remove: async (key) => void map().delete(key),
  };
}

export function createFakePlatform(init: Partial<Pick<FakePlatform, 'firstTime' | 'grants' | 'canOpen'>> = {}): FakePlatform {
  const fake: FakePlatform = {
    firstTime: init.firstTime ?? null,
    credentials: new Map(),
    saved: new Map(),
    watched: null,
    notificationAsks: 0,
    files: new Map(),
    grants: init.grants ?? { camera: false, photos: false },
    nextPicks: [],
    pickedSources: [],
    opened: [],
    canOpen: init.canOpen ?? true,
    backHandler: null,
    exited: false,

    async getFirstTime() {
      return fake.firstTime;
    },
    async setFirstTime(value) {
      fake.firstTime = value;
    },
    ...storeMethods(
      mapStore(() => fake.credentials),
      mapStore(() => fake.saved),
    ),
    async watchRequests(afiliadoId, fresh) {
      const same = fake.watched?.afiliadoId === afiliadoId;
      // A fresh start or a different member forgets the states. With member 7 watched and states
      // stored, (7, false) keeps them, while (7, true) and (8, false) both leave null.
      fake.watched = { afiliadoId, states: fresh || !same ? null : (fake.watched?.states ?? null) };
    },
    async stopWatchingRequests() {
      fake.watched = null;
    },
    async readWatchedStates() {
      // Null covers both cases: nobody is watched, or no states have been written yet.
      return fake.watched?.states ?? null;
    },
    async writeWatchedStates(states) {
      // Dropped while nobody is watched. The copy keeps later changes to the caller's object out
      // of the memory.
      if (fake.watched !== null) fake.watched.states = { ...states };
    },
    async askNotificationPermission() {
      fake.notificationAsks += 1;
    },
    async readFile(name) {
      return fake.files.get(name) ?? null;
    },
    async writeFile(name, bytes) {
      // The array is stored itself, not copied, so a later change to its bytes shows in the file.
      fake.files.set(name, bytes);
    },
    async deleteFile(name) {
      fake.files.delete(name);
    },
    async renameFile(from, to) {
      const bytes = fake.files.get(from);
      if (bytes === undefined) throw new Error(`No file ${from}`);
      // Deleting before setting lets a file renamed to its own name survive; an existing target is
      // overwritten.
      fake.files.delete(from);
      fake.files.set(to, bytes);
    },
    async pickImage(source) {
      fake.pickedSources.push(source);
      return fake.nextPicks.shift() ?? null;
    },
    async checkPermissions() {
      // A copy, so the caller holds a snapshot and cannot alter the grants.
      return { ...fake.grants };
    },
    async requestCameraPermission() {
      // Asking changes nothing: the answer is whatever the test put in `grants`.
      return fake.grants.camera;
    },
    async requestPhotosPermission() {
      return fake.grants.photos;
    },
    async openAddress(address) {
      if (!fake.canOpen) return false;
      fake.opened.push(address);
      return true;
    },
    async holdLaunchScreen() {},
    async releaseLaunchScreen() {},
    async lockPortrait() {},
    async styleStatusBar() {},
    onBackButton(handler) {
      // Only the latest handler is kept; a test calls it to simulate the back button.
      fake.backHandler = handler;
    },
    async exitApp() {
      fake.exited = true;
    },
  };
  return fake;
}

/** A picked picture made from bytes, for tests. */
export function fakePicture(bytes: Uint8Array, displayUrl = 'blob:fake'): PickedImage {
  return { displayUrl, readBytes: async () => bytes };
}
