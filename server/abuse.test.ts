// Hostile input against the local back-end: whatever arrives, it answers 4xx, changes nothing it
// should not, and writes nowhere but its own folders.
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readOutbox } from './mail';
import { DEMO } from './seed';
import { freshServer, SECRET, testServer, type InMemoryServer as Server } from './test-helpers';

const member = DEMO.members.withPassword;

/**
 * Any 4xx will do, since these tests ask whether a call is refused and not with which status. A
 * 2xx, a redirect, a 5xx or a reply that is not JSON fails.
 */
function expectRefused(res: LightMyRequestResponse, label: unknown): void {
  // The label names the failing row when a loop over cases fails.
  expect([label, res.statusCode >= 400 && res.statusCode < 500]).toEqual([label, true]);
  expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
}

/** Every file and folder under root, with the size and a hash of each file. */
function tree(root: string): string[] {
  const out: string[] = [];
  // A folder gets a line of its own with a trailing slash, so a new empty folder shows too. A
  // file's line holds its path and a SHA-256 of its bytes, so an overwritten file shows even under
  // the same name.
  const walk = (dir: string): void => {
    for (const name of readdirSync(dir).sort()) {
      const full = path.join(dir, name);
      const rel = path.relative(root, full);
      if (statSync(full).isDirectory()) {
        out.push(`${rel}/`);
        walk(full);
      } else {
        out.push(`${rel} ${createHash('sha256').update(readFileSync(full)).digest('hex')}`);
      }
    }
  };
  walk(root);
  return out;
}

describe('code endpoints', () => {
  // The tests below count mails from an empty outbox, fill the send window and move the clock, so
  // they need a server that no earlier test has used.
  const s = freshServer({}, { each: true });

  // Takes the body ready-made, so broken JSON and raw bytes can be sent too. A null secret leaves
  // the header out, which is not the same as sending it empty.
  const post = (endpoint: string, payload: string | Buffer, secret: string | string[] | null = SECRET) =>
    s.app.inject({
      method: 'POST',
      url: `/backend/${endpoint}`,
      payload,
      headers: { 'content-type': 'text/plain; charset=utf-8', ...(secret === null ? {} : { secret }) },
    });
  const requestCode = (secret: string | null = SECRET) =>
    post('afiliado_code_auth.php', JSON.stringify({ afiliado_id: member.afiliadoId, email: member.mail }), secret);
  const verify = (codigo: unknown, secret: string | null = SECRET) =>
    post('afiliado_verify_code.php', JSON.stringify({ afiliado_id: member.afiliadoId, codigo_auth: codigo }), secret);
  const latestCode = async () => /\b(\d{5})\b/.exec((await readOutbox(s.outboxDir)).at(-1)?.text ?? '')?.[1] ?? '';
  // Gives a well-formed code that differs from the given one: 00041 becomes 00042, and 99999 wraps
  // round to 0, padded to 00000. So it is refused for its value, not its form.
  const wrong = (code: string) => String((Number(code) + 1) % 100000).padStart(5, '0');

  it('spends neither a try nor a send on calls without the right Secret', async () => {
    // Near misses, which would pass if the comparison trimmed, ignored case or looked at a prefix
    // only.
    const secrets = ['', ' ', SECRET.toUpperCase(), ` ${SECRET}`, `${SECRET}\u0000`, `${SECRET}x`];
    for (const secret of secrets) expectRefused(await requestCode(secret), secret);
    expect(await readOutbox(s.outboxDir)).toEqual([]);

    // Six refused sends would have filled the window of five by themselves, so a 200 here shows
    // that the secret is checked before a send is counted.
    expect((await requestCode()).statusCode).toBe(200);
    const code = await latestCode();
    for (const secret of [...secrets, null]) expectRefused(await verify(wrong(code), secret), secret);
    // The code is the right one here, so the doubled header is the only reason left to refuse the
    // call.
    expectRefused(
      await post('afiliado_verify_code.php', JSON.stringify({ afiliado_id: member.afiliadoId, codigo_auth: code }), [SECRET, SECRET]),
      'twice',
    );
    // Four more sends fit the window: the refused ones above were not counted.
    for (let i = 0; i < 4; i++) expect((await requestCode()).statusCode).toBe(200);
    expect((await verify(await latestCode())).statusCode).toBe(200);
  });

  it('accepts a code up to its last millisecond, and a fresh one after it expired', async () => {
    await requestCode();
    const first = await latestCode();
    // One millisecond short of the ten minutes a code lives. With the full 600,000 ms further down
    // this pins the limit: age 599,999 passes, age 600,000 is refused.
    s.clock.ms += 599_999;
    expect((await verify(first)).statusCode).toBe(200);

    await requestCode();
    const second = await latestCode();
    s.clock.ms += 600_000;
    expectRefused(await verify(second), 'expired');
    await requestCode();
    expect((await verify(await latestCode())).statusCode).toBe(200);
  });

  it('keeps the last code valid when a send is throttled, and mails nothing then', async () => {
    for (let i = 0; i < 5; i++) await requestCode();
    const code = await latestCode();
    expect((await requestCode()).statusCode).toBe(429);
    expect(await readOutbox(s.outboxDir)).toHaveLength(5);
    // This code is from the fifth mail. Had the throttled request stored a new code before its
    // refusal, the member would hold one that no longer works.
    expect((await verify(code)).statusCode).toBe(200);
  });

  it('answers malformed checks with 4xx without spending the member’s tries', async () => {
    await requestCode();
    const code = await latestCode();
    const id = member.afiliadoId;
    // The first row spoils only the code. The row of ids spoils only the id and sends the right
    // code with it, so a lenient conversion would be caught: Number([id]), for one, gives id. 2 **
    // 53 is the first integer past the safe range.
    const bodies: unknown[] = [
      ...['١٢٣٤٥', `${code}\n`, '9'.repeat(10_000), '1e4', '-1234', '0x1F', '12 34', ''].map((c) => ({ afiliado_id: id, codigo_auth: c })),
      { afiliado_id: id, codigo_auth: [code] },
      { afiliado_id: id, codigo_auth: { code } },
      { afiliado_id: id, codigo_auth: true },
      { afiliado_id: id },
      ...[-1, 0, 2 ** 53, 1.5, '9'.repeat(30), ' 1', true, null, { id }, [id]].map((a) => ({ afiliado_id: a, codigo_auth: code })),
      [],
      null,
      42,
      'texto',
    ];
    for (const body of bodies) expectRefused(await post('afiliado_verify_code.php', JSON.stringify(body)), body);
    for (const raw of [
      '',
      '{',
      '[[[[[[[[',
      '{"afiliado_id":1,"codigo_auth":"1"',
      Buffer.from([0x7b, 0xff, 0x7d]),
      `${'['.repeat(100_000)}`,
    ]) {
      expectRefused(await post('afiliado_verify_code.php', raw), String(raw).slice(0, 20));
    }
    // By now 26 serialised bodies and 6 raw ones have been refused, so the 200 shows that none of
    // them used up the tries or the code.
    expect((await verify(code)).statusCode).toBe(200);
  });

  it('answers malformed code requests with 4xx and mails nothing', async () => {
    const bodies: unknown[] = [
      { afiliado_id: member.afiliadoId },
      { afiliado_id: member.afiliadoId, email: [member.mail] },
      { afiliado_id: member.afiliadoId, email: member.mail?.toUpperCase() },
      { afiliado_id: member.afiliadoId, email: `${member.mail}\u0000` },
      { afiliado_id: `${member.afiliadoId} OR 1=1`, email: member.mail },
      { afiliado_id: -1, email: member.mail },
      { afiliado_id: 1e300, email: member.mail },
      { email: member.mail },
      [member.afiliadoId, member.mail],
      null,
    ];
    for (const body of bodies) expectRefused(await post('afiliado_code_auth.php', JSON.stringify(body)), body);
    expectRefused(await post('afiliado_code_auth.php', `${'{"a":'.repeat(50_000)}1`), 'deep');
    expect(await readOutbox(s.outboxDir)).toEqual([]);
  });
});

describe('upload_image.php', () => {
  let s: Server;
  let root: string;
  beforeAll(async () => {
    // The upload folder sits deep inside its own root, so a name that climbed out of it would
    // land somewhere the tree listing sees.
    root = mkdtempSync(path.join(tmpdir(), 'meridal-abuse-'));
    // From a/b/uploads, the name ../../../x leads three levels up to x directly under root, where
    // tree still lists it. The limit of 64 KiB lets a 70 KiB image exceed the cap.
    s = await testServer({
      uploadDir: path.join(root, 'a', 'b', 'uploads'),
      outboxDir: path.join(root, 'outbox'),
      uploadBodyLimit: 64 * 1024,
    });
  });
  afterAll(async () => {
    await s.app.close();
    rmSync(root, { recursive: true, force: true });
  });

  // Only a few bytes, but the route stores them with 200 in the last test here, so a bad name sent
  // with this image is refused for the name.
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]).toString('base64');
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]).toString('base64');
  const html = Buffer.from('<!doctype html><script>alert(1)</script>').toString('base64');
  const upload = (payload: string, contentType = 'application/json') =>
    s.app.inject({ method: 'POST', url: '/backend/upload_image.php', payload, headers: { 'content-type': contentType } });

  it('refuses hostile names and bodies with 4xx and writes nothing anywhere', async () => {
    const before = tree(root);
    // Climbing paths written plainly, percent-encoded once and twice, with backslashes, and in
    // full-width characters that Unicode normalisation can turn into dots and a slash. The rest
    // are absolute, overlong, hold control characters or spaces, or are not strings.
    const names = [
      '%2e%2e%2fx',
      '..%2F..%2Fx',
      '%252e%252e%252fx',
      '..%5cx',
      '\uff0e\uff0e\uff0fx',
      '../../../x',
      '/tmp/x',
      'C:\\x',
      'x\u0000.png',
      'x\n',
      'x y',
      'a'.repeat(129),
      'é'.repeat(300),
      ['x'],
      null,
    ];
    const cases: Array<[string, string]> = [
      ...names.map((name): [string, string] => [`name ${JSON.stringify(name).slice(0, 30)}`, JSON.stringify({ name, image: jpeg })]),
      ['a PNG', JSON.stringify({ name: 'png', image: png })],
      ['HTML in Base64', JSON.stringify({ name: 'html', image: html })],
      ['HTML as it is', JSON.stringify({ name: 'html', image: '<!doctype html><h1>x</h1>' })],
      ['an HTML body', '<!doctype html><form></form>'],
      ['Base64 with a data prefix and a traversal name', JSON.stringify({ name: '../x', image: `data:image/jpeg;base64,${jpeg}` })],
      ['no image', JSON.stringify({ name: 'x' })],
      ['an image that is a number', JSON.stringify({ name: 'x', image: 12 })],
      ['over the size cap with a traversal name', JSON.stringify({ name: '../../big', image: 'A'.repeat(70 * 1024) })],
      ['an array', JSON.stringify([{ name: 'x', image: jpeg }])],
    ];
    // The 15 names and 9 other cases make 48 calls. The server overwrites the content type before
    // it reads a body, so the declared one must not matter.
    for (const [what, payload] of cases) {
      for (const type of ['application/json', 'text/plain']) expectRefused(await upload(payload, type), `${what} as ${type}`);
    }
    expect(tree(root)).toEqual(before);
  });

  it('keeps a stored image inside the upload folder only', async () => {
    const before = tree(root);
    expect((await upload(JSON.stringify({ name: '20301234563_ok-1', image: jpeg }))).statusCode).toBe(200);
    const after = tree(root);
    // Just one new line is allowed, so the upload folder must exist before the first upload: a
    // folder made on demand would add lines of its own.
    expect(after.filter((entry) => !before.includes(entry))).toEqual([
      expect.stringMatching(/^a\/b\/uploads\/20301234563_ok-1\.jpeg [0-9a-f]{64}$/),
    ]);
    expect(before.filter((entry) => !after.includes(entry))).toEqual([]);
  });
});

describe('records service', () => {
  let s: Server;
  let root: string;
  let dbFile: string;
  beforeAll(async () => {
    root = mkdtempSync(path.join(tmpdir(), 'meridal-abuse-db-'));
    dbFile = path.join(root, 'meridal.sqlite');
    // A database file rather than one in memory, because fileHash reads its bytes from disk.
    s = await testServer({ dbPath: dbFile });
  });
  afterAll(async () => {
    await s.app.close();
    rmSync(root, { recursive: true, force: true });
  });

  const fileHash = (): string => {
    // Pending WAL frames go into the main file first, so the hash sees every change.
    s.db.pragma('wal_checkpoint(TRUNCATE)');
    return createHash('sha256').update(readFileSync(dbFile)).digest('hex');
  };
  const R = '/backend/api.php/records';
  const enc = encodeURIComponent;
  const nasty = [`'`, `"`, `;`, `--`, `%`, `_`, `' OR '1'='1`, `1; DROP TABLE afiliados; --`, `" OR ""="`, `%' --`, `_%`, `\\`, '\u0000'];

  it('changes nothing and never answers 5xx, whatever the table, column, key or value strings hold', async () => {
    const before = fileHash();
    const requests: InjectOptions[] = [];
    // Were one of the altered table names or keys taken for the real one, these values would
    // change a row and so the hash.
    const body = JSON.stringify({ activo: 'N', password_auth: null });
    for (const bad of nasty) {
      const t = enc(`afiliados${bad}`);
      requests.push(
        { method: 'GET', url: `${R}/${t}` },
        { method: 'GET', url: `${R}/${enc(bad)}` },
        { method: 'POST', url: `${R}/${t}`, payload: body },
        { method: 'PUT', url: `${R}/${t}/1`, payload: body },
        { method: 'DELETE', url: `${R}/${t}/1` },
        { method: 'GET', url: `${R}/afiliados/${enc(`1${bad}`)}` },
        { method: 'PUT', url: `${R}/afiliados/${enc(`1${bad}`)}`, payload: body },
        { method: 'DELETE', url: `${R}/eventos/${enc(`1${bad}`)}` },
        { method: 'DELETE', url: `${R}/eventos/${enc(bad)}` },
        { method: 'GET', url: `${R}/afiliados?filter=${enc(`activo${bad}`)},eq,S` },
        { method: 'GET', url: `${R}/afiliados?filter=activo,eq,${enc(bad)}` },
        { method: 'GET', url: `${R}/afiliados?filter=activo,${enc(bad)},S` },
        { method: 'GET', url: `${R}/afiliados?order=${enc(`modificado${bad}`)},desc` },
        { method: 'GET', url: `${R}/afiliados?${enc(bad)}=1` },
        { method: 'PUT', url: `${R}/afiliados/1`, payload: JSON.stringify({ [`activo${bad}`]: 'N', [`${bad}activo`]: 'N' }) },
      );
    }
    // Keys that only look like the number of an existing row.
    for (const key of [' 1', '1 ', '1.0', '1e0', '+1', '1\u0000', '0x1', '99999999999999999999']) {
      // Number() turns most of these into 1, as with ' 1', '1e0' and '0x1', so a key that is
      // converted before its form is checked would reach row 1. The last has twenty digits, more
      // than a 64-bit integer holds.
      requests.push(
        { method: 'GET', url: `${R}/afiliados/${enc(key)}` },
        { method: 'PUT', url: `${R}/afiliados/${enc(key)}`, payload: body },
        { method: 'DELETE', url: `${R}/beneficios_solicitados/${enc(key)}` },
      );
    }
    requests.push(
      { method: 'GET', url: `${R}/afiliados?filter=activo,eq,%` },
      { method: 'GET', url: `${R}/afiliados?filter=activo,eq,%zz` },
      { method: 'GET', url: `${R}/%` },
      { method: 'GET', url: `${R}/${'a'.repeat(5000)}` },
      { method: 'GET', url: `${R}/afiliados?${'filter=activo,eq,S&'.repeat(2000)}` },
      { method: 'PUT', url: `${R}/afiliados/1`, payload: `${'['.repeat(100_000)}` },
      { method: 'POST', url: `${R}/eventos`, payload: JSON.stringify({ evento_id: `1${nasty[1]}`, afiliado_id: "1' OR '1'='1" }) },
    );
    // The calls number 226: 15 for each of the 13 strings, 3 for each of the 8 keys, and the 7
    // above. They run one after another on the same server.
    for (const req of requests) {
      const res = await s.app.inject({ ...req, headers: { 'content-type': 'text/plain; charset=utf-8' } });
      const label = `${req.method} ${req.url?.toString().slice(0, 120)}`;
      expect([label, res.statusCode < 500]).toEqual([label, true]);
      // Nothing may be written: the rows that a write names do not exist, or the call is refused.
      if (req.method !== 'GET') expect([label, res.body]).not.toEqual([label, expect.stringMatching(/^[1-9]/)]);
    }
    // One comparison after the whole run covers every table, also those that no request names. It
    // tells that something changed; the labels in the loop help to find which call.
    expect(fileHash()).toBe(before);
  });

  it('stores such strings as plain data in exactly one new row', async () => {
    // All 13 strings in one value, quotes and NUL included. None holds a comma, so the value can
    // also stand as the last part of the filter below.
    const value = nasty.join(' ');
    const count = () => (s.db.prepare('SELECT COUNT(*) AS n FROM eventos').get() as { n: number }).n;
    const rows = count();
    const res = await s.app.inject({
      method: 'POST',
      url: `${R}/eventos`,
      payload: JSON.stringify({ afiliado_id: member.afiliadoId, apellidos: value, nombres: value }),
    });
    expect(res.statusCode).toBe(200);
    // Exactly one more row: fewer would mean that the text ran as SQL or was dropped, more that it
    // was split.
    expect(count()).toBe(rows + 1);
    const list = await s.app.inject({ url: `${R}/eventos?filter=apellidos,eq,${enc(value)}` });
    expect(list.json()).toEqual({ records: [expect.objectContaining({ evento_id: res.json(), apellidos: value, nombres: value })] });
  });
});
