/*
 * Drives the built script purely through its events and judges it by what it fetched, stored and
 * told. createRunner holds the key-value map, the notifications and the fetch log across events,
 * while each dispatch runs the script again in a new context, so whatever the script remembers
 * must have passed through the map. A typical test signs a member in, sets the next reply,
 * dispatches a check and compares the records.
 */
import vm from 'node:vm';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildRunnerScript } from './runnerscript';

// The background check's script as the build ships it, run in a bare context with fakes of the
// runner's fetch, storage and notifications, the way @capacitor/background-runner runs it.

const BASE = 'https://backend.example.org/app/';
/**
 * Compiled once and then run in many contexts; a vm.Script is not bound to any of them, so tests
 * share no script state through it.
 */
let script: vm.Script;

beforeAll(async () => {
  script = new vm.Script(await buildRunnerScript(BASE), { filename: 'requestcheck.js' });
});

type Handler = (resolve: (value?: unknown) => void, reject: (error: unknown) => void, details: unknown) => void;

interface Reply {
  status: number;
  body: string;
}

/** A runner: its storage outlives each event's fresh context, as the phone's does. */
function createRunner(kv: Map<string, string> = new Map(), kvGetShape: 'object' | 'text' = 'object') {
  const notifications: Array<{ id: number; title: string; body: string }> = [];
  const fetched: string[] = [];
  // Stays in force until answer or answerRows replaces it, so two checks in a row can see the same
  // reply. The default is a successful but empty list.
  let reply: Reply | Error = { status: 200, body: '{"records":[]}' };
  const dispatch = async (event: string, details: unknown = {}): Promise<unknown> => {
    const handlers = new Map<string, Handler>();
    const context = vm.createContext({
      addEventListener: (name: string, handler: Handler) => handlers.set(name, handler),
      CapacitorKV: {
        // The store's get is faked in two shapes, an object with a value or the bare text, and the
        // script has to cope with both. A missing key gives null in either shape.
        get: (key: string) => (kvGetShape === 'text' ? (kv.get(key) ?? null) : { value: kv.get(key) ?? null }),
        set: (key: string, value: string) => void kv.set(key, value),
        remove: (key: string) => void kv.delete(key),
      },
      CapacitorNotifications: { schedule: (list: typeof notifications) => void notifications.push(...list) },
      fetch: async (url: string) => {
        // Logged before the reply is chosen, so a fetch that then fails still counts as made.
        fetched.push(url);
        if (reply instanceof Error) throw reply;
        const { status, body } = reply;
        // Only status and text() exist on this response; a script that used ok or json() would
        // fail here.
        return { status, text: async () => body };
      },
    });
    // Running the script registers its handlers, so the lookup has to come after it.
    script.runInContext(context);
    const handler = handlers.get(event);
    if (handler === undefined) throw new Error(`no handler for ${event}`);
    // Settles only when the handler calls resolve or reject. A handler that calls neither leaves
    // the test waiting until it times out.
    return new Promise((resolve, reject) => handler(resolve, reject, details));
  };
  return {
    kv,
    notifications,
    fetched,
    dispatch,
    answer(next: Reply | Error) {
      reply = next;
    },
    answerRows(...rows: Array<[id: number, estado: string | null]>) {
      // Everything but the id and the state is fixed, so the expected messages differ only in the
      // state they name.
      reply = {
        status: 200,
        body: JSON.stringify({
          records: rows.map(([id, estado]) => ({
            beneficio_id: id,
            tipo_beneficio: 'BONO',
            beneficio_solicitado: 'FIN DE AÑO',
            estado,
            afiliado_id: 1,
          })),
        }),
      };
    },
  };
}

describe('background check of request states', () => {
  it('does nothing while nobody is signed in', async () => {
    const runner = createRunner();
    await runner.dispatch('checkRequests');
    expect(runner.fetched).toEqual([]);
    expect([...runner.kv.keys()]).toEqual([]);
  });

  // Each row gives a name, the list answered at each check in turn, and all the messages expected
  // by the end. In 'one change' the first check records SOLICITADO without a message, and the
  // second finds APROBADO and tells it.
  it.each([
    [
      'first check: records only',
      [
        [
          [1, 'SOLICITADO'],
          [2, 'SOLICITADO'],
        ],
      ],
      [],
    ],
    ['one change', [[[1, 'SOLICITADO']], [[1, 'APROBADO']]], ['Tu solicitud BONO FIN DE AÑO ahora está APROBADO']],
    [
      'several changes',
      [
        [
          [1, 'SOLICITADO'],
          [2, 'SOLICITADO'],
        ],
        [
          [1, 'APROBADO'],
          [2, 'RECHAZADO'],
        ],
      ],
      ['2 solicitudes cambiaron de estado'],
    ],
    [
      'a new id is recorded silently',
      [
        [[1, 'SOLICITADO']],
        [
          [2, 'SOLICITADO'],
          [1, 'SOLICITADO'],
        ],
      ],
      [],
    ],
    [
      'the same change is told once',
      [[[1, 'SOLICITADO']], [[1, 'APROBADO']], [[1, 'APROBADO']]],
      ['Tu solicitud BONO FIN DE AÑO ahora está APROBADO'],
    ],
    [
      'a change back is told again',
      [[[1, 'SOLICITADO']], [[1, 'APROBADO']], [[1, 'SOLICITADO']]],
      ['Tu solicitud BONO FIN DE AÑO ahora está APROBADO', 'Tu solicitud BONO FIN DE AÑO ahora está SOLICITADO'],
    ],
  ] as Array<[string, Array<Array<[number, string | null]>>, string[]]>)('%s', async (_case, checks, told) => {
    const runner = createRunner();
    // A fresh sign-in starts with no remembered states, so the first check has nothing to compare
    // with.
    await runner.dispatch('signIn', { afiliado_id: 1, fresh: true });
    for (const rows of checks) {
      runner.answerRows(...rows);
      await runner.dispatch('checkRequests');
    }
    // Compares the messages of all the checks together and in order, so an extra, missing or
    // repeated one fails the case.
    expect(runner.notifications.map((n) => n.body)).toEqual(told);
    expect(runner.notifications.every((n) => n.title === 'MERIDAL')).toBe(true);
    expect(runner.fetched[0]).toBe(`${BASE}api.php/records/beneficios_solicitados?order=modificado,desc&filter=afiliado_id,eq,1`);
  });

  it('shares what it told with the app, and keeps only the member id and the states', async () => {
    const runner = createRunner(new Map(), 'text');
    await runner.dispatch('signIn', { afiliado_id: 7, fresh: true });
    // The app had told SOLICITADO already; the runner tells the approval, once.
    await runner.dispatch('setStates', { states: { '5': 'SOLICITADO' } });
    runner.answerRows([5, 'APROBADO']);
    await runner.dispatch('checkRequests');
    await runner.dispatch('checkRequests');
    // The second check gets the same reply as the first and must stay silent, because the first
    // has already stored APROBADO.
    expect(runner.notifications).toHaveLength(1);
    expect(await runner.dispatch('getStates')).toEqual({ states: { '5': 'APROBADO' } });
    // Compares the whole store, so any further field kept from the records, such as the kind of
    // benefit, would fail here. Both values are stored as text.
    expect(Object.fromEntries(runner.kv)).toEqual({ afiliado_id: '7', states: '{"5":"APROBADO"}' });
  });

  it('keeps the memory over an automatic sign-in of the same member, and empties it otherwise', async () => {
    const runner = createRunner();
    await runner.dispatch('signIn', { afiliado_id: 1, fresh: true });
    await runner.dispatch('setStates', { states: { '5': 'SOLICITADO' } });
    // The states survive only when the id is the same and fresh is false. The next two sign-ins
    // break one condition each: first another id, then the same id with fresh set to true.
    await runner.dispatch('signIn', { afiliado_id: 1, fresh: false });
    expect(await runner.dispatch('getStates')).toEqual({ states: { '5': 'SOLICITADO' } });
    await runner.dispatch('signIn', { afiliado_id: 2, fresh: false });
    expect(await runner.dispatch('getStates')).toEqual({ states: {} });
    await runner.dispatch('setStates', { states: { '9': 'APROBADO' } });
    await runner.dispatch('signIn', { afiliado_id: 2, fresh: true });
    expect(await runner.dispatch('getStates')).toEqual({ states: {} });
  });

  it('forgets everything at sign-out and then neither fetches nor accepts states', async () => {
    const runner = createRunner();
    await runner.dispatch('signIn', { afiliado_id: 1, fresh: true });
    await runner.dispatch('setStates', { states: { '5': 'SOLICITADO' } });
    await runner.dispatch('signOut');
    expect([...runner.kv.keys()]).toEqual([]);
    // States that arrive after the sign-out must be dropped, or the store would hold data of a
    // member who has left.
    await runner.dispatch('setStates', { states: { '5': 'SOLICITADO' } });
    await runner.dispatch('checkRequests');
    expect([...runner.kv.keys()]).toEqual([]);
    expect(runner.fetched).toEqual([]);
    // Null means that nobody is signed in, while a member without remembered states gets an empty
    // object, as the test above expects.
    expect(await runner.dispatch('getStates')).toEqual({ states: null });
  });

  it.each([
    ['a dropped connection', new Error('connection reset')],
    ['a status other than 200', { status: 500, body: '<html>error</html>' }],
    ['a reply without records', { status: 200, body: '{"code":1001}' }],
    ['a reply that is no JSON', { status: 200, body: 'not json' }],
  ])('fails the check on %s and keeps the memory as it was', async (_case, reply) => {
    const runner = createRunner();
    await runner.dispatch('signIn', { afiliado_id: 1, fresh: true });
    await runner.dispatch('setStates', { states: { '5': 'SOLICITADO' } });
    runner.answer(reply);
    // The handler has to reject rather than resolve quietly; any error will do, since its content
    // is not checked.
    await expect(runner.dispatch('checkRequests')).rejects.toBeDefined();
    expect(runner.notifications).toEqual([]);
    // The old states must stay as they were, so that the next successful check can still notice a
    // change from SOLICITADO.
    expect(runner.kv.get('states')).toBe('{"5":"SOLICITADO"}');
  });

  it('refuses a sign-in without a numeric member id', async () => {
    const runner = createRunner();
    // The id becomes part of the filter in the fetched address, where this text would add a second
    // filter. The sign-in has to be rejected before anything is stored.
    await expect(runner.dispatch('signIn', { afiliado_id: '1&filter=x' })).rejects.toBeDefined();
    expect([...runner.kv.keys()]).toEqual([]);
  });
});
