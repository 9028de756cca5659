// Load on the local back-end: `npm run load`. Boots the server in a child process on a loopback
// port with a fresh file database, then keeps LOAD_CONNECTIONS clients (200) busy for
// LOAD_SECONDS (30) with the member's three commonest calls: the sign-in lookup, the request
// list and a bonus request insert. Fails unless every call was answered 2xx and the stored
// requests are exactly the inserts that were answered 200.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { buildServer } from '../server/app';

// --- the few autocannon types used here (the package ships none) ----------------------------------

interface Histogram {
  average: number;
  p50: number;
  p99: number;
  max: number;
}
interface LoadRequest {
  method?: string;
  path?: string;
  body?: string;
  headers?: Record<string, string>;
}
/**
 * One connection's steps share this object, which is how the member picked in the first step
 * reaches the two that follow.
 */
type Context = Record<string, unknown>;
interface RequestStep extends LoadRequest {
  setupRequest?: (req: LoadRequest, context: Context) => LoadRequest;
  onResponse?: (status: number, body: string, context: Context) => void;
}
interface LoadResult {
  duration: number;
  requests: Histogram & { total: number };
  latency: Histogram;
  errors: number;
  timeouts: number;
  non2xx: number;
  statusCodeStats: Record<string, { count: number }>;
}
type Autocannon = (
  opts: { url: string; connections: number; duration: number; timeout: number; requests: RequestStep[] },
  done: (err: unknown, result: LoadResult) => void,
) => unknown;

// --- settings ------------------------------------------------------------------------------------------

function whole(name: string, fallback: number, min: number, max: number): number {
  const raw = process.env[name];
  // An empty variable counts as unset. Without this line Number('') would give 0, which is below
  // the minimum of both settings.
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  // Text such as "30s" becomes NaN and fails the integer test, as does "2.5".
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

const HOST = '127.0.0.1';
const MEMBERS = 2000;
const RECORDS = '/backend/api.php/records';

// --- the server side (the child process) --------------------------------------------------------------

async function serve(root: string): Promise<void> {
  const { app } = await buildServer({
    dbPath: path.join(root, 'load.sqlite'),
    outboxDir: path.join(root, 'outbox'),
    uploadDir: path.join(root, 'uploads'),
    apiSecret: 'load-secret',
  });
  // Port 0 lets the system pick a free port, so the real number is known only after listening and
  // has to be sent to the parent.
  await app.listen({ host: HOST, port: 0 });
  const address = app.server.address();
  // The parent waits for this message before it opens the database. A port of 0 stands for an
  // unusable address, and startServer turns it into an error.
  process.send?.({ port: typeof address === 'object' && address !== null ? address.port : 0 });
  const stop = (): void => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('message', (message) => {
    if (message === 'stop') stop();
  });
  // Never outlive the run that started it.
  process.on('disconnect', stop);
}

// --- the client side ---------------------------------------------------------------------------------

interface Member {
  afiliado_id: number;
  afiliado_cuil: string;
  afiliado_apellido: string;
  afiliado_nombre: string;
  cbu_1: string;
}

/** Members of the load only, so that no list grows beyond what one member could ask for. */
function addMembers(db: Database.Database): Member[] {
  const members: Member[] = [];
  const insert = db.prepare(
    `INSERT INTO afiliados (afiliado_id, afiliado_apellido, afiliado_nombre, afiliado_cuil, activo, afiliado_mail, cbu_1, modificado)
     VALUES (?, ?, ?, ?, 'S', ?, ?, '2025-01-01 00:00:00')`,
  );
  // A single transaction makes one commit instead of 2000, and leaves no partial set of members if
  // an insert fails. db.transaction only returns a function, hence the call at the end.
  db.transaction(() => {
    for (let i = 0; i < MEMBERS; i++) {
      // Every value follows from the index, so members never collide: index 7 gives id 100007,
      // CUIL 20900000007 and a 22-digit CBU ending in 000000007.
      const m: Member = {
        afiliado_id: 100_000 + i,
        afiliado_cuil: `209${String(i).padStart(8, '0')}`,
        afiliado_apellido: 'CARGA',
        afiliado_nombre: `SOCIO ${i}`,
        cbu_1: `0110599520000${String(i).padStart(9, '0')}`,
      };
      insert.run(m.afiliado_id, m.afiliado_apellido, m.afiliado_nombre, m.afiliado_cuil, `socio${i}@carga.local`, m.cbu_1);
      members.push(m);
    }
  })();
  return members;
}

function startServer(root: string): Promise<{ child: ChildProcess; port: number }> {
  // Starts this same file again with --serve. The tsx import lets the child run TypeScript
  // directly, and the 'ipc' entry opens the channel for the port and the stop message.
  const child = fork(fileURLToPath(import.meta.url), ['--serve', root], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (message) => {
      const port = (message as { port?: unknown }).port;
      if (typeof port === 'number' && port > 0) resolve({ child, port });
      else reject(new Error('the server did not report its port'));
    });
    // Covers a child that dies before it reports. Once the promise has settled, a later exit
    // changes nothing here.
    child.once('exit', (code) => reject(new Error(`the server stopped at start (exit code ${code})`)));
  });
}

function stopServer(child: ChildProcess): Promise<void> {
  // A child that has already exited sends no second 'exit' event, so waiting for one would never
  // end.
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // The server gets ten seconds to close by itself. A forced kill also raises 'exit', so the
    // promise resolves either way.
    const kill = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    child.send('stop');
  });
}

const ms = (value: number): string => `${value.toFixed(1)} ms`;

/**
 * Resolves to the process exit code: 0 when no check failed, 1 when at least one did. A run that
 * cannot be carried out throws instead, and the code at the end of the file reports that
 * separately.
 */
async function run(): Promise<number> {
  const seconds = whole('LOAD_SECONDS', 30, 2, 600);
  const connections = whole('LOAD_CONNECTIONS', 200, 1, 1000);
  // New inserts stop this long before the end, so that none is cut off unanswered.
  const drainSeconds = Math.min(3, Math.max(1, Math.floor(seconds / 5)));

  const root = mkdtempSync(path.join(tmpdir(), 'meridal-load-'));
  // Bounds the whole run, start and shutdown included: 150 seconds at the default setting. Exiting
  // here also closes the channel to the child, which takes the disconnect as its order to stop.
  const watchdog = setTimeout(
    () => {
      console.error('load: the run took far longer than its bound; stopping');
      process.exit(1);
    },
    (seconds + 120) * 1000,
  );
  watchdog.unref();

  // The server has to be up before the database is opened, because addMembers writes to tables
  // that nothing on this side creates.
  const { child, port } = await startServer(root);
  const db = new Database(path.join(root, 'load.sqlite'));
  try {
    // Two processes use the same file, so a statement that meets a lock waits up to five seconds
    // instead of failing at once.
    db.pragma('busy_timeout = 5000');
    const members = addMembers(db);
    // The highest key before the load, or 0 for an empty table. Only rows above it are counted
    // afterwards, so requests that were there already do not disturb the comparison.
    const lastKey = (db.prepare('SELECT COALESCE(MAX(beneficio_id), 0) AS k FROM beneficios_solicitados').get() as { k: number }).k;

    const answered = new Set<number>();
    const refused: string[] = [];
    let sent = 0;
    let unreadable = 0;
    let missingMember = 0;
    // With 30 seconds the drain is 3, so inserts go on for 27 seconds; with the minimum of 2 the
    // drain is 1 and they go on for one.
    const insertsUntil = Date.now() + (seconds - drainSeconds) * 1000;
    // Valid only after the first step has put an index into the context; the exclamation mark
    // merely satisfies the type checker.
    const member = (context: Context): Member => members[context['m'] as number]!;

    const requests: RequestStep[] = [
      {
        method: 'GET',
        setupRequest: (req, context) => {
          // A new member is drawn for each round of the three steps, and the list and the insert
          // then use that same member.
          context['m'] = Math.floor(Math.random() * members.length);
          const cuil = member(context).afiliado_cuil;
          return { ...req, path: `${RECORDS}/afiliados?order=modificado,desc&filter=afiliado_cuil,eq,${cuil}` };
        },
        onResponse: (status, body) => {
          // An empty record list is also answered 200, so the status alone would hide a lookup
          // that found nobody.
          if (status === 200 && !body.includes('"afiliado_id":')) missingMember++;
        },
      },
      {
        method: 'GET',
        setupRequest: (req, context) => ({
          ...req,
          path: `${RECORDS}/beneficios_solicitados?order=modificado,desc&filter=afiliado_id,eq,${member(context).afiliado_id}`,
        }),
      },
      {
        setupRequest: (req, context) => {
          const m = member(context);
          // During the drain this step sends the list request instead, which keeps the connections
          // busy. The false flag makes onResponse skip the answer, so it is not taken for an
          // insert.
          if (Date.now() >= insertsUntil) {
            context['insert'] = false;
            return {
              ...req,
              method: 'GET',
              path: `${RECORDS}/beneficios_solicitados?order=modificado,desc&filter=afiliado_id,eq,${m.afiliado_id}`,
            };
          }
          context['insert'] = true;
          // Counted when the request is built, not when it is answered; the difference at the end
          // reveals inserts that got no answer.
          sent++;
          // The year-end bonus body, as the form writes it.
          const body = JSON.stringify({
            tipo_beneficio: 'BONO',
            beneficio_solicitado: 'FIN DE AÑO',
            afiliado_cuil: m.afiliado_cuil,
            afiliado_apellido_nombre: `${m.afiliado_apellido} ${m.afiliado_nombre}`,
            afiliado_id: m.afiliado_id,
            afiliado_cbu: m.cbu_1,
            importe: 75000,
          });
          return {
            ...req,
            method: 'POST',
            path: `${RECORDS}/beneficios_solicitados`,
            body,
            headers: { 'content-type': 'text/plain;charset=UTF-8' },
          };
        },
        onResponse: (status, body, context) => {
          if (context['insert'] !== true) return;
          // Stricter than the general 2xx check: a 201 would pass there but is counted as refused
          // here.
          if (status !== 200) {
            refused.push(`${status} ${body.slice(0, 80)}`);
            return;
          }
          // The body of a good answer is the bare key of the new row. A key seen before counts as
          // unreadable too, since two inserts cannot share a row.
          const key = Number(body);
          if (!Number.isSafeInteger(key) || answered.has(key)) unreadable++;
          else answered.add(key);
        },
      },
    ];

    // Loaded here rather than at the top, so the server child never loads the load generator. The
    // cast supplies the types declared above.
    const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;
    console.log(
      `load: ${connections} connections for ${seconds} s against http://${HOST}:${port} (inserts stop ${drainSeconds} s before the end)`,
    );
    const result = await new Promise<LoadResult>((resolve, reject) => {
      autocannon({ url: `http://${HOST}:${port}`, connections, duration: seconds, timeout: 10, requests }, (err, res) =>
        err ? reject(err instanceof Error ? err : new Error(String(err))) : resolve(res),
      );
    });

    // Read only after the load has ended, through this process's own connection, so it shows what
    // reached the file and not what the server claims.
    const stored = (
      db.prepare('SELECT beneficio_id AS k FROM beneficios_solicitados WHERE beneficio_id > ?').all(lastKey) as Array<{ k: number }>
    ).map((r) => r.k);
    const storedSet = new Set(stored);
    // Keys are compared both ways because equal totals prove little: with 5 and 6 answered but 6
    // and 7 stored, both counts are 2, yet one insert is lost and one unannounced.
    const lost = [...answered].filter((k) => !storedSet.has(k)).length;
    const unannounced = stored.filter((k) => !answered.has(k)).length;

    const codes = Object.entries(result.statusCodeStats)
      .map(([code, { count }]) => `${code}: ${count}`)
      .join(', ');
    console.log(
      [
        `requests:    ${result.requests.total} in ${result.duration} s, ${result.requests.average.toFixed(0)} per second on average (status ${codes})`,
        `latency:     p50 ${ms(result.latency.p50)}, p99 ${ms(result.latency.p99)}, max ${ms(result.latency.max)}, average ${ms(result.latency.average)}`,
        `inserts:     ${sent} sent, ${answered.size} answered 200, ${stored.length} stored`,
      ].join('\n'),
    );

    const failures: string[] = [];
    if (result.errors > 0) failures.push(`${result.errors} connection errors (${result.timeouts} time-outs)`);
    if (result.non2xx > 0) failures.push(`${result.non2xx} answers were not 2xx`);
    if (refused.length > 0) failures.push(`${refused.length} inserts refused, first: ${refused[0]}`);
    if (unreadable > 0) failures.push(`${unreadable} insert answers were not a new key`);
    if (missingMember > 0) failures.push(`${missingMember} sign-in lookups did not find their member`);
    // Each answered insert falls into exactly one of the three groups. With 100 sent, 97 accepted,
    // 1 refused and 0 unreadable, 2 had no answer.
    if (sent !== answered.size + refused.length + unreadable)
      failures.push(`${sent - answered.size - refused.length - unreadable} inserts had no answer`);
    if (lost > 0) failures.push(`${lost} inserts answered 200 are not stored`);
    if (unannounced > 0) failures.push(`${unannounced} stored requests were never answered 200`);
    if (stored.length !== answered.size) failures.push(`${stored.length} requests stored, ${answered.size} inserts answered 200`);
    // A run without traffic would pass all the checks above, since every count would be zero.
    if (result.requests.total === 0) failures.push('no request was answered');
    for (const failure of failures) console.error(`load: ${failure}`);
    console.log(failures.length === 0 ? 'load: passed' : 'load: FAILED');
    return failures.length === 0 ? 0 : 1;
  } finally {
    // The order matters: both users of the database let go of it before its folder is deleted, and
    // the watchdog is cleared last so that it still covers a shutdown that hangs.
    db.close();
    await stopServer(child);
    rmSync(root, { recursive: true, force: true });
    clearTimeout(watchdog);
  }
}

/**
 * The same file plays both parts: with --serve it is the child that startServer forked, without it
 * the run itself.
 */
const serveIndex = process.argv.indexOf('--serve');
if (serveIndex !== -1) {
  const root = process.argv[serveIndex + 1];
  if (root === undefined) throw new Error('--serve needs the run folder');
  serve(root).catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
} else {
  run().then(
    (code) => process.exit(code),
    (err: unknown) => {
      console.error(`load: could not run: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    },
  );
}
