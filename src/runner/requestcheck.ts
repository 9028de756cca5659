// The background check of the member's requests, run by @capacitor/background-runner on Android
// in a JavaScript context of its own (no DOM, no app modules at run time: the build bundles it
// apart, see scripts/runnerscript.ts). Its storage holds only the signed-in member's id and the
// states he was told about; the app reads and writes those states through the events below, so
// that a change told here is not told again in the app.
import { changeText, compareStates, readStateMap, type RequestState, type StateMap } from '../requests/requeststates';

/** Put in front of the bundle by the build: the back-end directory, as the app's setting. */
declare const RUNNER_BACKEND_BASE_URL: string;

type Resolve = (value?: unknown) => void;
type Reject = (error: unknown) => void;

interface RunnerGlobals {
  addEventListener(event: string, handler: (resolve: Resolve, reject: Reject, details: unknown) => void): void;
  CapacitorKV: {
    set(key: string, value: string): void;
    // Documented as { value }; some engine versions hand back the bare text.
    get(key: string): { value?: string | null } | string | null | undefined;
    remove(key: string): void;
  };
  CapacitorNotifications: { schedule(notifications: Array<{ id: number; title: string; body: string }>): void };
  fetch(url: string): Promise<{ status: number; text(): Promise<string> }>;
}

const runner = globalThis as unknown as RunnerGlobals;

const AFILIADO_ID_KEY = 'afiliado_id';
const STATES_KEY = 'states';
const NOTIFICATION_TITLE = 'MERIDAL';
/** One notification at a time: a newer one replaces an older one not yet read. */
const NOTIFICATION_ID = 1;

function kvGet(key: string): string | null {
  const got = runner.CapacitorKV.get(key);
  if (typeof got === 'string') return got;
  return got?.value ?? null;
}

/** The signed-in member's id; null while nobody is signed in. */
function signedIn(): string | null {
  const id = kvGet(AFILIADO_ID_KEY);
  return id !== null && /^\d+$/.test(id) ? id : null;
}

function storedStates(): StateMap {
  const text = kvGet(STATES_KEY);
  if (text === null) return {};
  try {
    return readStateMap(JSON.parse(text));
  } catch {
    return {};
  }
}

function detailsOf(details: unknown): Record<string, unknown> {
  return typeof details === 'object' && details !== null ? (details as Record<string, unknown>) : {};
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The rows of a records reply, as far as the rules read them; throws on any other shape. */
function readRequests(text: string): RequestState[] {
  const parsed: unknown = JSON.parse(text);
  const records = typeof parsed === 'object' && parsed !== null ? (parsed as { records?: unknown }).records : undefined;
  if (!Array.isArray(records)) throw new Error('the reply has no records list');
  return records.map((row: unknown) => {
    const r = detailsOf(row);
    return {
      beneficio_id: typeof r.beneficio_id === 'number' && Number.isSafeInteger(r.beneficio_id) ? r.beneficio_id : null,
      tipo_beneficio: textOrNull(r.tipo_beneficio),
      beneficio_solicitado: textOrNull(r.beneficio_solicitado),
      estado: textOrNull(r.estado),
    };
  });
}

async function checkRequests(): Promise<void> {
  const id = signedIn();
  if (id === null) return;
  const reply = await runner.fetch(
    RUNNER_BACKEND_BASE_URL + 'api.php/records/beneficios_solicitados?order=modificado,desc&filter=afiliado_id,eq,' + id,
  );
  if (reply.status !== 200) throw new Error(`requests answered status ${reply.status}`);
  const requests = readRequests(await reply.text());
  // Signed out, or another member signed in, while the request ran: nothing to tell.
  if (signedIn() !== id) return;
  const { changed, next } = compareStates(requests, storedStates());
  const text = changeText(changed);
  if (text !== null) runner.CapacitorNotifications.schedule([{ id: NOTIFICATION_ID, title: NOTIFICATION_TITLE, body: text }]);
  runner.CapacitorKV.set(STATES_KEY, JSON.stringify(next));
}

function settle(resolve: Resolve, reject: Reject, work: () => unknown): void {
  try {
    Promise.resolve(work()).then(resolve, reject);
  } catch (error) {
    reject(error);
  }
}

// The periodic check.
runner.addEventListener('checkRequests', (resolve, reject) => settle(resolve, reject, checkRequests));

// A sign-in: the member to watch; `fresh` starts his memory empty (a sign-in by code or password).
runner.addEventListener('signIn', (resolve, reject, details) =>
  settle(resolve, reject, () => {
    const { afiliado_id: afiliadoId, fresh } = detailsOf(details);
    if (typeof afiliadoId !== 'number' || !Number.isSafeInteger(afiliadoId)) throw new Error('signIn needs an afiliado_id');
    if (fresh === true || signedIn() !== String(afiliadoId)) runner.CapacitorKV.remove(STATES_KEY);
    runner.CapacitorKV.set(AFILIADO_ID_KEY, String(afiliadoId));
  }),
);

// Sign-out: nothing of the member stays.
runner.addEventListener('signOut', (resolve, reject) =>
  settle(resolve, reject, () => {
    runner.CapacitorKV.remove(AFILIADO_ID_KEY);
    runner.CapacitorKV.remove(STATES_KEY);
  }),
);

// The app's side of the shared memory of what was told.
runner.addEventListener('getStates', (resolve, reject) =>
  settle(resolve, reject, () => ({ states: signedIn() === null ? null : storedStates() })),
);

runner.addEventListener('setStates', (resolve, reject, details) =>
  settle(resolve, reject, () => {
    if (signedIn() === null) return;
    runner.CapacitorKV.set(STATES_KEY, JSON.stringify(readStateMap(detailsOf(details).states)));
  }),
);
