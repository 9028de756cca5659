import type { CredentialKey, ImageSource, PermissionGrants, PickedImage, Platform } from './platform';

/** An in-memory platform for tests; every store is a plain field that a test can set or read. */
export interface FakePlatform extends Platform {
  firstTime: boolean | null;
  credentials: Map<CredentialKey, string>;
  files: Map<string, Uint8Array>;
  grants: PermissionGrants;
  /** What the next `pickImage` calls return, in order; empty means "cancelled". */
  nextPicks: Array<PickedImage | null>;
  pickedSources: ImageSource[];
  opened: string[];
  /** Whether `openAddress` succeeds. */
  canOpen: boolean;
  backHandler: (() => void) | null;
  exited: boolean;
}

export function createFakePlatform(init: Partial<Pick<FakePlatform, 'firstTime' | 'grants' | 'canOpen'>> = {}): FakePlatform {
  const fake: FakePlatform = {
    firstTime: init.firstTime ?? null,
    credentials: new Map(),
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
    async getCredential(key) {
      return fake.credentials.get(key) ?? null;
    },
    async setCredential(key, value) {
      fake.credentials.set(key, value);
    },
    async removeCredential(key) {
      fake.credentials.delete(key);
    },
    async readFile(name) {
      return fake.files.get(name) ?? null;
    },
    async writeFile(name, bytes) {
      fake.files.set(name, bytes);
    },
    async deleteFile(name) {
      fake.files.delete(name);
    },
    async pickImage(source) {
      fake.pickedSources.push(source);
      return fake.nextPicks.shift() ?? null;
    },
    async checkPermissions() {
      return { ...fake.grants };
    },
    async requestCameraPermission() {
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
