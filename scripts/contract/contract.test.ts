/*
 * Runs the contract check against a local back-end with demo data and asserts the verdict that
 * each situation must give. The back-end is reached directly, through a gateway, or through a
 * small proxy that alters requests or replies on the way, so one healthy server can play many
 * drifted ones. That server is shared: it starts before the first test and closes after the last,
 * so a run that writes has to leave no rows behind for the next. Proxies and gateways belong to a
 * single test, which closes them in a finally block. The last two groups call pure functions and
 * need no server of their own.
 */
import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestGateway } from '../../gateway/testing';
import { DEMO, startTestServer, TEST_API_SECRET, type TestServer } from '../../server/testing';
import { runContract, type ContractOptions, type ContractReport, type Verdict } from './checks';
import { parseCommandLine } from './main';
import { parseJsonLikeThePlugin } from './phonehttp';

const member = DEMO.members.withPassword;

interface Reply {
  status: number;
  contentType: string;
  body: string;
}

/** How a drifted back-end differs from the local one: in the address it reads, or in its reply. */
interface Drift {
  /**
   * Maps the path, query included, that the back-end will see; without it the caller's path goes
   * on unchanged.
   */
  request?: (path: string) => string;
  /**
   * Receives the path as already rewritten by request, and returns the reply that the caller will
   * see.
   */
  reply?: (method: string, path: string, reply: Reply) => Reply;
  /**
   * A call that is not answered: "late" goes through, and its reply is held until the next call
   * comes (the caller has given up by then); "broken" ends the connection before it goes through.
   */
  unanswered?: (method: string, path: string) => 'late' | 'broken' | undefined;
}

/** A proxy in front of the local back-end that answers with the drift applied. */
async function startProxy(target: string, drift: Drift): Promise<{ url: string; close(): Promise<void> }> {
  // Resolvers of the replies now being held back. Whichever request comes next calls them all and
  // empties the list.
  let held: Array<() => void> = [];
  const server: Server = createServer((req, res) => {
    // Runs before this request is classified, so a request can only free earlier replies and never
    // its own.
    for (const release of held) release();
    held = [];
    // Asked once per request, with the caller's own path rather than the rewritten one. The
    // late-insert test depends on the single call, since its callback flips a flag.
    const unanswered = drift.unanswered?.(req.method ?? 'GET', req.url ?? '/');
    if (unanswered === 'broken') {
      // The socket ends before anything is forwarded, so the back-end never learns of the call and
      // the caller gets a connection error instead of a status.
      req.socket.destroy();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // The event handler cannot await, so the work runs in its own async function; its catch
      // turns a failed upstream call or a throwing drift callback into a 502 instead of an
      // unhandled rejection.
      void (async () => {
        const path = drift.request?.(req.url ?? '/') ?? req.url ?? '/';
        const headers: Record<string, string> = {};
        // Of the caller's headers only these two are passed on; a header that the back-end comes
        // to depend on must be added here, or calls through the proxy will behave differently from
        // direct ones.
        for (const name of ['content-type', 'secret']) {
          const value = req.headers[name];
          if (typeof value === 'string') headers[name] = value;
        }
        const method = req.method ?? 'GET';
        // fetch throws when a GET carries a body, even an empty one, hence undefined for that
        // method.
        const upstream = await fetch(target + path, { method, headers, body: method === 'GET' ? undefined : Buffer.concat(chunks) });
        let reply: Reply = {
          status: upstream.status,
          contentType: upstream.headers.get('content-type') ?? '',
          body: await upstream.text(),
        };
        reply = drift.reply?.(method, path, reply) ?? reply;
        // By now the back-end has carried out the call and its answer has been read, so a held
        // insert is already stored while its caller still waits.
        if (unanswered === 'late') await new Promise<void>((resolve) => held.push(resolve));
        // The upstream's Content-Length is not copied: a drift may have changed the body, and the
        // old length would then cut it short or leave the caller waiting.
        res.writeHead(reply.status, { 'content-type': reply.contentType });
        res.end(reply.body);
      })().catch((error: unknown) => {
        res.writeHead(502).end(String(error));
      });
    });
  });
  // Port 0 lets the system pick a free one, so proxies don't collide; the number can be read only
  // after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // server.close calls back once all connections have ended, so a reply still held for a waiting
  // caller would keep close pending.
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/**
 * Gives undefined for a check that did not run, so expecting 'PASS' also fails when the check is
 * absent.
 */
function verdictOf(report: ContractReport, check: string): Verdict | undefined {
  return report.checks.find((c) => c.check === check)?.verdict;
}

/**
 * Counts a WARN as well as a FAIL. The detail goes into the text so that a failed comparison with
 * [] shows the reason at once.
 */
function failures(report: ContractReport): string[] {
  return report.checks.filter((c) => c.verdict !== 'PASS').map((c) => `${c.verdict} ${c.check}: ${c.detail}`);
}

/**
 * Edits the serialized text, not parsed rows, so the patterns below rely on there being no space
 * after a colon. Replies of another type, such as a PDF, pass unchanged.
 */
const jsonRows = (reply: Reply, change: (text: string) => string): Reply =>
  reply.contentType.includes('json') ? { ...reply, body: change(reply.body) } : reply;

/**
 * Set in beforeAll, while describe bodies run earlier, when tests are collected. Read it only
 * inside tests, hooks or functions they call.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  // A release publishes the brochure at an absolute address; the seed's relative one suits the web build.
  server.db.prepare('UPDATE apk_valores SET pdf_turismo = ?').run(`${server.url}/backend/files/turismo.pdf`);
});

afterAll(async () => {
  await server.close();
});

/**
 * A function and not a constant because server.url exists only once beforeAll has run. Tests
 * spread the result and put their own baseUrl after it, which then wins.
 */
const withMember = (): ContractOptions => ({
  baseUrl: `${server.url}/backend/`,
  member: member.cuil,
  password: DEMO.password,
  write: true,
});

describe('the contract check against the local back-end', () => {
  it('passes every check, writes included, and takes its writes back', async () => {
    // Counted before the run and compared afterwards, so the test holds whatever number of
    // requests the demo data contains.
    const requestsBefore = server.db.prepare('SELECT COUNT(*) AS n FROM beneficios_solicitados').get();
    const memberBefore = server.db
      .prepare('SELECT cbu_1, celular, password_auth FROM afiliados WHERE afiliado_id = ?')
      .get(member.afiliadoId);

    const report = await runContract({ ...withMember(), secret: TEST_API_SECRET });

    expect(failures(report)).toEqual([]);
    // An empty failure list would also result if a check had been skipped, so the names prove that
    // these ones ran.
    expect(report.checks.map((c) => c.check)).toEqual(
      expect.arrayContaining([
        'brochure',
        'filter',
        'member row',
        'automatic sign-in',
        'insert',
        'refused insert',
        'delete',
        'update',
        'wrong secret',
        'wrong code',
        'upload',
      ]),
    );
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM beneficios_solicitados').get()).toEqual(requestsBefore);
    expect(server.db.prepare('SELECT cbu_1, celular, password_auth FROM afiliados WHERE afiliado_id = ?').get(member.afiliadoId)).toEqual(
      memberBefore,
    );
    expect(await server.mails()).toEqual([expect.objectContaining({ to: member.mail })]);
    // A mailed code and an uploaded file stay behind after the run, so the report has to own up to
    // both. The pattern also fixes their order in the list.
    expect(report.notUndone.join(' ')).toMatch(/code mailed.*_CONTRATO\.jpeg/);
    // Nothing of the member beyond his CUIL: not his names, his e-mail, his password or its digest.
    const printed = JSON.stringify(report);
    for (const secret of [member.nombre, member.apellido, member.mail, DEMO.password, DEMO.passwordDigest, TEST_API_SECRET]) {
      expect(printed).not.toContain(secret);
    }
  });

  it("passes through the gateway in front, and names what only the back-end's own address can show", async () => {
    // The gateway stands before the same server, so the database can still be inspected directly
    // through server.db.
    const gateway = await startTestGateway(`${server.url}/backend/`);
    try {
      const requestsBefore = server.db.prepare('SELECT COUNT(*) AS n FROM beneficios_solicitados').get();
      const report = await runContract({
        baseUrl: `${gateway.url}/backend/`,
        member: member.cuil,
        digest: DEMO.passwordDigest,
        write: true,
        secret: TEST_API_SECRET,
      });
      expect(failures(report)).toEqual([]);
      expect(report.checks.map((c) => c.check)).toEqual(
        expect.arrayContaining(['gateway', 'member row', 'automatic sign-in', 'update', 'password update', 'wrong code', 'upload']),
      );
      expect(report.notChecked.join(' ')).toMatch(/grammar.*request inserts/);
      expect(server.db.prepare('SELECT COUNT(*) AS n FROM beneficios_solicitados').get()).toEqual(requestsBefore);
    } finally {
      await gateway.close();
    }
  });

  it('reads only, and says what it left out, without options', async () => {
    const report = await runContract({ baseUrl: `${server.url}/backend/` });
    expect(failures(report)).toEqual([]);
    expect(report.checks.some((c) => ['member row', 'insert'].includes(c.check))).toBe(false);
    // Matches the whole list: exactly one entry, and it must name the option that would enable the
    // rest.
    expect(report.notChecked).toEqual([expect.stringContaining('--member')]);
  });

  // Three child processes are started one after the other, each loading TypeScript through npx,
  // hence the longer limit of 60 s.
  it('runs as a command: exit 0 when nothing fails, 1 when a check fails, 2 for a wrong command line', async () => {
    // Never rejects: a non-zero exit is a result to be tested here, not an error.
    const run = (args: string[]) =>
      new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
        execFile('npx', ['tsx', 'scripts/contract/main.ts', ...args], { cwd: process.cwd() }, (error, stdout, stderr) => {
          // error.code is a number when the command ran and exited non-zero. It is a string such
          // as ENOENT when the command could not start, and that becomes -1, which no expectation
          // accepts.
          resolve({ code: error === null ? 0 : typeof error.code === 'number' ? error.code : -1, stdout, stderr });
        });
      });
    // The address is given without its final slash on purpose: this is what produces the note
    // expected below.
    const passing = await run([`${server.url}/backend`, '--member', member.cuil, '--digest', DEMO.passwordDigest, '--json']);
    expect(passing.code).toBe(0);
    const report = JSON.parse(passing.stdout) as ContractReport & { note: string };
    expect(report.summary.FAIL).toBe(0);
    expect(report.note).toMatch(/must end in "\/"/);

    // Removes every filter from the query, so a search for one CUIL is answered with unfiltered
    // rows.
    const proxy = await startProxy(server.url, { request: (path) => path.replace(/[?&]filter=[^&]*/g, '') });
    try {
      const failing = await run([`${proxy.url}/backend/`]);
      expect(failing.code).toBe(1);
      // Follows the layout of formatReport: verdict, two spaces, then the name padded to the
      // longest one. The m flag lets ^ match at the start of any line.
      expect(failing.stdout).toMatch(/^FAIL {2}filter +a CUIL that no member has answered \d+ rows/m);
      // [1-9]\d* demands at least one failure, in agreement with exit status 1.
      expect(failing.stdout).toMatch(/^\d+ checks: \d+ PASS, \d+ WARN, [1-9]\d* FAIL$/m);
    } finally {
      await proxy.close();
    }

    const wrong = await run([`${server.url}/backend/`, '--write']);
    expect(wrong.code).toBe(2);
    expect(wrong.stderr).toContain('--write needs --member');
  }, 60_000);
});

describe('the contract check against a drifted back-end', () => {
  // Each entry pairs one drift with the one check that must notice it. Other checks may fail as
  // well without failing the test, except where the expected verdict is WARN.
  const drifts: Array<{ drift: string; change: Drift; check: string; verdict: Verdict; detail: RegExp }> = [
    {
      drift: 'a Latin-1 label on UTF-8 JSON',
      change: { reply: (_m, _p, r) => ({ ...r, contentType: r.contentType.replace('charset=utf-8', 'charset=iso-8859-1') }) },
      check: 'content type',
      verdict: 'WARN',
      detail: /application\/json; charset=iso-8859-1.*reads this label as latin-1/,
    },
    {
      drift: 'a Latin-1 label on UTF-8 text',
      change: {
        // In UTF-8 the letter Ñ is the two bytes C3 91. Read as Latin-1, C3 turns into Ã, so the
        // expected text stops there, before whatever 91 becomes.
        reply: (_m, _p, r) => ({
          ...r,
          contentType: r.contentType.replace('application/json; charset=utf-8', 'text/html; charset=iso-8859-1'),
        }),
      },
      check: 'filter text',
      verdict: 'FAIL',
      detail: /"FIN DE AÑO" came back as "FIN DE AÃ/,
    },
    {
      drift: 'an insert answered with a JSON object',
      change: {
        // A new key such as 42 becomes {"id":42}. The row has been stored all the same, so the run
        // must still find and delete it although the insert check fails.
        reply: (m, p, r) =>
          m === 'POST' && p.includes('/api.php/records/') && /^\d+$/.test(r.body) ? { ...r, body: `{"id":${r.body}}` } : r,
      },
      check: 'insert',
      verdict: 'FAIL',
      detail: /answered with a JSON object.*tax employee's day bonus form would report it as failed/,
    },
    {
      drift: 'a renamed column',
      change: { reply: (_m, _p, r) => jsonRows(r, (body) => body.replaceAll('"solicitud_multiple":', '"solicitud_multiples":')) },
      check: 'bonus catalogue',
      verdict: 'FAIL',
      detail: /solicitud_multiple missing from the rows/,
    },
    {
      drift: 'a filter ignored',
      change: { request: (path) => path.replace(/[?&]filter=[^&]*/g, '') },
      check: 'filter',
      verdict: 'FAIL',
      detail: /the filter is ignored/,
    },
    {
      drift: 'an integer column answered as text',
      change: { reply: (_m, _p, r) => jsonRows(r, (body) => body.replace(/"tipo_beneficio_id":(\d+)/g, '"tipo_beneficio_id":"$1"')) },
      check: 'bonus catalogue',
      verdict: 'FAIL',
      detail: /Field "tipo_beneficio_id": not an integer.*Hubo un error de conexion/,
    },
    {
      drift: 'the brochure at a relative address',
      change: {
        // Undoes for the caller what beforeAll set up: the database keeps the absolute address and
        // only the reply shows a relative one.
        reply: (_m, _p, r) => jsonRows(r, (body) => body.replace(/"pdf_turismo":"[^"]*"/, '"pdf_turismo":"/backend/files/turismo.pdf"')),
      },
      check: 'brochure',
      verdict: 'FAIL',
      detail: /relative address: the phone resolves it against its own https:\/\/localhost\//,
    },
    {
      drift: 'only the first filter read',
      change: { request: (path) => path.replace(/(filter=[^&]*)((&filter=[^&]*)+)/, '$1') },
      check: 'filter AND',
      verdict: 'FAIL',
      detail: /two filters that no row meets together answered \d+ rows: filters are not combined with AND/,
    },
    {
      drift: 'whole tables for a filter it does not know',
      change: { request: (path) => path.replace(/[?&]filter=columna_que_no_existe[^&]*/, '') },
      check: 'unknown filter',
      verdict: 'WARN',
      detail: /ignored and the whole table returned/,
    },
  ];

  // The title is filled in from the fields of each entry. The runs write as well, so every drift
  // also tests the clean-up.
  it.each(drifts)('$drift: $check is $verdict', async ({ change, check, verdict, detail }) => {
    const proxy = await startProxy(server.url, change);
    try {
      const report = await runContract({ ...withMember(), baseUrl: `${proxy.url}/backend/` });
      expect(report.checks.find((c) => c.check === check)).toEqual(
        expect.objectContaining({ verdict, detail: expect.stringMatching(detail) }),
      );
      // A warning must stand alone: if the same drift also caused a FAIL, the command would exit
      // with 1.
      if (verdict === 'WARN') expect(report.summary.FAIL).toBe(0);
    } finally {
      await proxy.close();
    }
    // Whatever drifted, the rows the check wrote are gone again.
    expect(
      server.db.prepare("SELECT COUNT(*) AS n FROM beneficios_solicitados WHERE beneficio_solicitado = 'CONTROL DE CONTRATO'").get(),
    ).toEqual({ n: 0 });
  });

  // Asks the database directly and not through the proxy, so a drift cannot hide a row that stayed
  // behind.
  const requestsLeft = () =>
    server.db.prepare("SELECT beneficio_id FROM beneficios_solicitados WHERE beneficio_solicitado = 'CONTROL DE CONTRATO'").all();
  it('finds the request of an insert answered after its time-out, reads it back and deletes it', async () => {
    // Only the first insert is held; the check's later inserts must be answered normally.
    let first = true;
    const late = (method: string, path: string) => {
      if (method !== 'POST' || !path.endsWith('/records/beneficios_solicitados') || !first) return undefined;
      first = false;
      return 'late' as const;
    };
    const proxy = await startProxy(server.url, { unanswered: late });
    try {
      // The check gives up on the held insert after 5 s; every other call of the local back-end answers well within that.
      const report = await runContract({ ...withMember(), baseUrl: `${proxy.url}/backend/`, giveUpMs: 5_000 });
      // The limit of 5000 ms appears in the message as 5 s, because phoneHttp divides it by 1000.
      expect(report.checks.find((c) => c.check === 'insert')).toEqual(
        expect.objectContaining({ verdict: 'FAIL', detail: expect.stringMatching(/No reply within 5 s/) }),
      );
      // The insert counts as failed, yet its row exists, since the proxy forwarded the call before
      // holding the reply. The check has to find it without having been told its key.
      expect(verdictOf(report, 'read back')).toBe('PASS');
      expect(verdictOf(report, 'delete')).toBe('PASS');
      expect(report.notUndone.join(' ')).not.toContain('CONTROL');
      expect(report.notUndone.join(' ')).not.toMatch(/the request \d+/);
    } finally {
      await proxy.close();
    }
    expect(requestsLeft()).toEqual([]);
  });

  it('lists under "Not undone" the request of an insert that broke off and is not found, should it be stored still', async () => {
    // Breaks every insert before it is forwarded, so nothing is stored. From its side the check
    // sees only a lost connection and cannot rule out a stored row.
    const broken = (method: string, path: string) =>
      method === 'POST' && path.endsWith('/records/beneficios_solicitados') ? ('broken' as const) : undefined;
    const proxy = await startProxy(server.url, { unanswered: broken });
    try {
      const report = await runContract({ ...withMember(), baseUrl: `${proxy.url}/backend/` });
      expect(report.checks.find((c) => c.check === 'read back')).toEqual(
        expect.objectContaining({ verdict: 'FAIL', detail: expect.stringContaining('unanswered insert') }),
      );
      // toContain on an array compares whole entries, so this wording has to match the report
      // exactly.
      expect(report.notUndone).toContain(
        'the request of the test member whose insert went unanswered, should it be stored still (descripcion beginning "Ñandú, año 100% «prueba»")',
      );
    } finally {
      await proxy.close();
    }
    expect(requestsLeft()).toEqual([]);
  });

  it('names under "Not undone" each request whose DELETE broke off, and says why', async () => {
    // The slash after the table name limits this to deletions by key; the insert itself still goes
    // through.
    const broken = (method: string, path: string) =>
      method === 'DELETE' && path.includes('/records/beneficios_solicitados/') ? ('broken' as const) : undefined;
    const proxy = await startProxy(server.url, { unanswered: broken });
    try {
      const report = await runContract({ ...withMember(), baseUrl: `${proxy.url}/backend/` });
      // Read before the finally block removes the row, because its key is needed for the expected
      // messages.
      const stayed = requestsLeft() as Array<{ beneficio_id: number }>;
      expect(stayed).toHaveLength(1);
      expect(report.checks.find((c) => c.check === 'delete')).toEqual(
        expect.objectContaining({
          verdict: 'FAIL',
          detail: expect.stringMatching(new RegExp(`DELETE of the rows written \\(${stayed[0]?.beneficio_id}: .+\\) left them in place`)),
        }),
      );
      expect(report.notUndone).toContain(
        `the request ${stayed[0]?.beneficio_id} of the test member (descripcion beginning "Ñandú, año 100% «prueba»")`,
      );
    } finally {
      await proxy.close();
      // The check's own DELETE never arrived, so the test removes the row itself; left in the
      // shared database, it would be counted by other tests that expect none.
      server.db.prepare("DELETE FROM beneficios_solicitados WHERE beneficio_solicitado = 'CONTROL DE CONTRATO'").run();
    }
  });

  // The control case: it shows that the proxy alone causes no failure, so the verdicts above come
  // from the drifts.
  it('passes through the proxy when nothing drifts', async () => {
    const proxy = await startProxy(server.url, {});
    try {
      expect(failures(await runContract({ ...withMember(), baseUrl: `${proxy.url}/backend/` }))).toEqual([]);
    } finally {
      await proxy.close();
    }
    expect(verdictOf(await runContract({ baseUrl: `${server.url}/backend/` }), 'https')).toBe('PASS');
  });
});

describe('the phone transport', () => {
  // The quoted row holds the characters "a\"b" and loses only its outer quotes, so the backslash
  // stays. 3000000000 lies above 2147483647, the largest 32-bit integer, and must throw.
  it.each([
    ['a bare key', '42', 42],
    ['a key beyond 32 bits', '3000000000', Error],
    ['a decimal', '-1.5', -1.5],
    ['a quoted text, not unescaped', '"a\\"b"', 'a\\"b'],
    ['an object', ' {"records":[]} ', { records: [] }],
    ['text that is no JSON', '{nope', '{nope'],
    ['null', 'null', null],
  ])('reads %s as the Android plugin does', (_name, text, expected) => {
    // The Error constructor in the third column is a marker for "must throw", not a value to
    // compare.
    if (expected === Error) expect(() => parseJsonLikeThePlugin(text)).toThrow();
    else expect(parseJsonLikeThePlugin(text)).toEqual(expected);
  });
});

describe('the command line', () => {
  // Each row breaks one rule and satisfies those tested before it, since parsing stops at the
  // first violation. That is why some rows carry a valid CUIL.
  it.each([
    [['https://b.example/app/', '--write'], /--write needs --member/],
    [['https://b.example/app/', '--member', '2030123456'], /11-digit CUIL/],
    [['https://b.example/app/', '--member', DEMO.members.withPassword.cuil, '--secret', 's'], /--secret needs --write/],
    [['https://b.example/app/', '--member', DEMO.members.withPassword.cuil, '--digest', 'abc'], /64 hexadecimal/],
    [['ftp://b.example/'], /https:\/\//],
    [[], /exactly one/],
  ])('refuses %j', (args, message) => {
    expect(() => parseCommandLine(args)).toThrow(message);
  });
});
