/*
 * Sends uploads to in-process servers with small limits, then checks the answers, the files left
 * in the folder and how much of each body was read. Most requests carry a 13-byte JPEG as Base64
 * inside JSON, so quotas can be counted in whole images. Bodies that stay half sent keep uploads
 * open, which lets a test fill the slots, race two uploads or lose a connection at a chosen
 * moment. Tests in a group share one server and its folder, so stored names must not clash, and in
 * the load group the quota test needs the files left by the test before it.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { freshServer, logCapture, testServer, type InMemoryServer as Server } from './test-helpers';
import { decodeStrictBase64, UPLOAD_RETRY_AFTER_SECONDS } from './upload';

const s = freshServer({ uploadBodyLimit: 64 * 1024 });

/**
 * These 13 bytes become 20 Base64 characters ending in `==`. The refusal cases and the quotas
 * below depend on both lengths.
 */
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const body = (name: string, image: Buffer = jpeg) => JSON.stringify({ name, image: image.toString('base64') });
/**
 * Strings and streams go out exactly as given, so a test can send broken JSON or a body of
 * unstated length. Other values are serialised first.
 */
const upload = (payload: unknown, server: Server = s) =>
  server.app.inject({
    method: 'POST',
    url: '/backend/upload_image.php',
    payload: typeof payload === 'string' || payload instanceof Readable ? payload : JSON.stringify(payload),
    headers: { 'content-type': 'application/json' },
  });
/** Files in the upload folder, temporary ones included. */
const files = (server: Server = s) => readdirSync(server.uploadDir).sort();

/**
 * A body that the test sends in two halves: `reading` settles once the server has begun to read
 * it (and so holds an upload slot), `finish` sends the rest, `drop` loses the connection.
 */
function heldBody(payload: string) {
  // The promise callback runs at once, so this placeholder is replaced before the stream can be
  // read.
  let begun = (): void => undefined;
  const reading = new Promise<void>((resolve) => (begun = resolve));
  let first = true;
  const stream = new Readable({
    read() {
      // Runs at every read, but only the first call settles the promise.
      begun();
      // The first read yields ten characters and later ones push nothing, so the server keeps
      // waiting and the upload keeps its slot until `finish` or `drop`.
      if (first) {
        first = false;
        this.push(payload.slice(0, 10));
      }
    },
  });
  return {
    stream,
    reading,
    finish: () => {
      stream.push(payload.slice(10));
      stream.push(null);
    },
    drop: () => stream.destroy(new Error('connection lost')),
  };
}

describe('upload_image.php', () => {
  it('stores the decoded JPEG as <name>.jpeg, and never replaces a stored image', async () => {
    const name = '20301234563_3f1c2a9e-7b6d-4c1e-9a8b-123456789abc_NACIMIENTO';
    const res = await upload(body(name));
    expect([res.statusCode, res.json()]).toEqual([200, { message: 'ok' }]);
    expect(readFileSync(path.join(s.uploadDir, `${name}.jpeg`))).toEqual(jpeg);

    // One byte longer than the stored image, so a replaced file would show up in the comparison
    // below.
    const again = await upload(body(name, Buffer.concat([jpeg, Buffer.from('x')])));
    expect([again.statusCode, again.json()]).toEqual([409, { message: 'Image exists' }]);
    expect(readFileSync(path.join(s.uploadDir, `${name}.jpeg`))).toEqual(jpeg);
    expect(files()).toEqual([`${name}.jpeg`]);
  });

  // The pattern allows 1 to 128 letters, digits, `_` and `-`, which excludes the dot too: the
  // route adds `.jpeg` itself. The number 42 fails the type check before the pattern is tried.
  it.each([
    ['empty', ''],
    ['a parent step', '..'],
    ['a path', '../outbox/x'],
    ['a slash', 'a/b'],
    ['a backslash', 'a\\b'],
    ['a NUL', 'a\u0000b'],
    ['a dot', 'photo.jpeg'],
    ['a non-ASCII letter', 'muñoz'],
    ['300 characters', 'a'.repeat(300)],
    ['not text', 42],
  ])('refuses a name that is %s', async (_what, name) => {
    const res = await upload({ name, image: jpeg.toString('base64') });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  // Some cases fail on length alone: without padding 18 characters remain, the line break makes 21
  // and the prefix makes 43. The blank and URL-safe cases keep 20 characters and the inner padding
  // makes 28, so those must be caught character by character.
  it.each([
    ['length not a multiple of 4', jpeg.toString('base64').replace(/=+$/, '')],
    ['a line break', `${jpeg.toString('base64').slice(0, 8)}\n${jpeg.toString('base64').slice(8)}`],
    ['a blank', ` ${jpeg.toString('base64').slice(1)}`],
    ['the URL-safe alphabet', jpeg.toString('base64url').padEnd(20, '=')],
    ['padding in the middle', `/9j/4A==${jpeg.toString('base64')}`],
    ['a data: prefix', `data:image/jpeg;base64,${jpeg.toString('base64')}`],
    ['empty', ''],
  ])('refuses an image that is not strict Base64: %s', async (_what, image) => {
    expect((await upload({ name: 'x', image })).statusCode).toBe(400);
  });

  it('refuses what is not a JPEG (415), an unreadable body (400) and an oversized one (413)', async () => {
    const before = files();
    // The PNG is valid Base64 and gets as far as the signature check, where its first byte, 0x89,
    // is not 0xFF.
    expect((await upload({ name: 'png', image: png.toString('base64') })).statusCode).toBe(415);
    expect((await upload('{"name":')).statusCode).toBe(400);
    // 65,536 bytes grow to 87,384 Base64 characters, so the body passes the 64 KiB cap although
    // the image alone would just fit.
    const big = await upload({ name: 'big', image: Buffer.alloc(64 * 1024, 0xff).toString('base64') });
    expect([big.statusCode, big.json()]).toEqual([413, { message: 'Body too large' }]);
    expect(files()).toEqual(before);
    expect(existsSync(path.join(s.root, 'outbox', 'x.jpeg'))).toBe(false);
  });

  it('stops reading a body of unstated length as soon as it passes the cap', async () => {
    // 100 times the cap, made only as the server asks for it.
    const chunk = Buffer.alloc(16 * 1024, 0x41);
    let pulled = 0;
    const endless = new Readable({
      read() {
        pulled += chunk.length;
        this.push(pulled > 100 * 64 * 1024 ? null : chunk);
      },
    });
    const res = await upload(endless);
    expect([res.statusCode, res.json()]).toEqual([413, { message: 'Body too large' }]);
    // The fifth 16 KiB chunk brings the count to 80 KiB and passes the cap. The bound of 256 KiB
    // leaves room for chunks the streams buffer ahead.
    expect(pulled).toBeLessThan(4 * 64 * 1024);
  });
});

describe('upload_image.php under load', () => {
  // The quota is 39 bytes, exactly three images.
  const b = freshServer({ uploadsAtOnce: 2, uploadQuotaBytes: 3 * jpeg.length });

  /** An upload whose body stays half sent; `started` tells whether the server began to read it or answered at once. */
  const hold = (name: string) => {
    const held = heldBody(body(name));
    const reply = upload(held.stream, b);
    // A refused upload is never read, so waiting for `reading` alone would hang. The race then
    // yields the status code instead, and the test fails with a clear value.
    const started = Promise.race([held.reading.then(() => 'reading'), reply.then((r) => r.statusCode)]);
    return { ...held, reply, started };
  };

  it('reads two uploads at once, turns a third away with 503 and Retry-After, and gets every slot back', async () => {
    const [one, two] = [hold('one'), hold('two')];
    expect([await one.started, await two.started]).toEqual(['reading', 'reading']);

    let thirdRead = false;
    const third = new Readable({
      read() {
        thirdRead = true;
        this.push(body('three'));
        this.push(null);
      },
    });
    const busy = await upload(third, b);
    expect([busy.statusCode, busy.headers['retry-after'], busy.json()]).toEqual([
      503,
      String(UPLOAD_RETRY_AFTER_SECONDS),
      { message: 'Too many uploads at once' },
    ]);
    // The slot check comes before the body is touched, so a refused client costs no memory for its
    // image.
    expect(thirdRead).toBe(false);

    // A dropped connection gives its slot back as surely as a finished upload.
    one.drop();
    two.finish();
    await expect(one.reply).rejects.toThrow('connection lost');
    expect((await two.reply).statusCode).toBe(200);
    // Two more uploads can both be read only if the dropped one and the finished one each returned
    // their slot.
    const [three, four] = [hold('three'), hold('four')];
    expect([await three.started, await four.started]).toEqual(['reading', 'reading']);
    three.finish();
    four.finish();
    expect([(await three.reply).statusCode, (await four.reply).statusCode]).toEqual([200, 200]);
    expect(files(b)).toEqual(['four.jpeg', 'three.jpeg', 'two.jpeg']);
  });

  it('answers 507 once the folder holds its quota, writes nothing then, and takes uploads again when room is made', async () => {
    // Three images hold 39 bytes and a fourth would need 52. After one is removed, 26 + 13 = 39
    // equals the quota, which is still allowed.
    const full = await upload(body('five'), b);
    expect([full.statusCode, full.json()]).toEqual([507, { message: 'Insufficient storage' }]);
    expect(files(b)).toEqual(['four.jpeg', 'three.jpeg', 'two.jpeg']);
    rmSync(path.join(b.uploadDir, 'two.jpeg'));
    expect((await upload(body('five'), b)).statusCode).toBe(200);
  });

  it('counts what was put in the folder by hand: an image that would pass the quota then is refused', async () => {
    for (const name of readdirSync(b.uploadDir)) rmSync(path.join(b.uploadDir, name));
    expect((await upload(body('six'), b)).statusCode).toBe(200);
    // The quota counts file sizes and not contents, so 13 zero bytes weigh as much as an image.
    writeFileSync(path.join(b.uploadDir, 'copied-in.jpeg'), Buffer.alloc(jpeg.length));
    writeFileSync(path.join(b.uploadDir, 'copied-in-too.jpeg'), Buffer.alloc(jpeg.length));
    const full = await upload(body('seven'), b);
    expect([full.statusCode, full.json()]).toEqual([507, { message: 'Insufficient storage' }]);
    // `-` sorts before `.`, which puts `copied-in-too.jpeg` first.
    expect(files(b)).toEqual(['copied-in-too.jpeg', 'copied-in.jpeg', 'six.jpeg']);
  });
});

describe('decodeStrictBase64', () => {
  it.each([
    ['AAAA', [0, 0, 0]],
    ['/9j/', [0xff, 0xd8, 0xff]],
    ['AAA=', [0, 0]],
    ['AA==', [0]],
  ])('decodes %s', (text, bytes) => {
    // A refusal gives undefined, which becomes an empty list here and fails the comparison instead
    // of throwing.
    expect(Array.from(decodeStrictBase64(text) ?? [])).toEqual(bytes);
  });

  it.each(['A===', 'AA$$', 'AAA$', 'AA$=', '$AAA', 'AAAA\u00ff', 'AAA\u00ff', '////\u0080AAA'])('refuses %j', (text) => {
    expect(decodeStrictBase64(text)).toBeUndefined();
  });
});

describe('upload_image.php answers', () => {
  const log = logCapture();
  const LIMIT = 4096;
  const a = freshServer({ uploadBodyLimit: LIMIT, uploadQuotaBytes: 2 * LIMIT, logLevel: 'info', logStream: log.stream });
  const image = (bytes: number[]) => Buffer.from(bytes).toString('base64');
  /** The two upload bodies, both held back until `finish` sends them at the same moment. */
  const race = (first: string, second: string, server: Server = a) => {
    const held = [heldBody(first), heldBody(second)];
    const replies = held.map((h) => upload(h.stream, server));
    // Both uploads must hold a slot before either is finished. On a server with a single slot the
    // second would never be read and this promise would never settle.
    return {
      replies: Promise.all(held.map((h) => h.reading)).then(async () => {
        for (const h of held) h.finish();
        return (await Promise.all(replies)).map((r) => [r.statusCode, r.json<{ message: string }>().message]);
      }),
    };
  };

  // Each of the last three cases changes one signature byte and keeps the other two right, so
  // every comparison in the check is tested by itself.
  it.each([
    ['a body that is no JSON', '{"name":', 400, 'Cannot read body'],
    ['a JSON array', '[1]', 400, 'Cannot read body'],
    ['a name it refuses', { name: 'a/b', image: image([0xff, 0xd8, 0xff]) }, 400, 'Invalid name'],
    ['an image that is no text', { name: 'x', image: [0xff, 0xd8, 0xff] }, 400, 'Invalid image'],
    ['an image that is no Base64', { name: 'x', image: 'not base64' }, 400, 'Image is not Base64'],
    ['two bytes of a JPEG', { name: 'x', image: image([0xff, 0xd8]) }, 415, 'Image is not a JPEG'],
    ['the three bytes a JPEG begins with', { name: 'three', image: image([0xff, 0xd8, 0xff]) }, 200, 'ok'],
    ['a first byte other than 0xFF', { name: 'x', image: image([0x00, 0xd8, 0xff, 0xe0]) }, 415, 'Image is not a JPEG'],
    ['a second byte other than SOI', { name: 'x', image: image([0xff, 0xd9, 0xff, 0xe0]) }, 415, 'Image is not a JPEG'],
    ['a third byte other than 0xFF', { name: 'x', image: image([0xff, 0xd8, 0x00, 0xe0]) }, 415, 'Image is not a JPEG'],
  ])('%s with %s', async (_what, payload, status, message) => {
    const res = await upload(payload, a);
    expect([res.statusCode, res.json()]).toEqual([status, { message }]);
  });

  it('answers a request without a body as one it cannot read', async () => {
    const res = await a.app.inject({ method: 'POST', url: '/backend/upload_image.php' });
    expect([res.statusCode, res.json()]).toEqual([400, { message: 'Cannot read body' }]);
  });

  it('takes a body of exactly the cap, sized or streamed, and one byte more of neither', async () => {
    const exactly = (name: string, extra = 0) => {
      const text = body(name);
      // Blanks after the JSON value are legal, so padding changes the size and not the meaning.
      // For `cap_sized` the JSON takes 51 characters and 4,045 blanks fill it up to 4,096.
      return text + ' '.repeat(LIMIT - text.length + extra);
    };
    const streamed = (text: string) => Readable.from([Buffer.from(text)]);
    expect((await upload(exactly('cap_sized'), a)).statusCode).toBe(200);
    expect((await upload(streamed(exactly('cap_streamed')), a)).statusCode).toBe(200);
    // The sized body is refused by its Content-Length. The streamed one declares none, which
    // compares as NaN and passes that check, so the count kept while reading must catch it.
    for (const payload of [exactly('over_sized', 1), streamed(exactly('over_streamed', 1))]) {
      const res = await upload(payload, a);
      expect([res.statusCode, res.headers['connection'], res.json()]).toEqual([413, 'close', { message: 'Body too large' }]);
    }
    // The log gives the size of the decoded image, 13 bytes, not that of the padded body.
    expect(log.text()).toMatch(/"bytes":13,"msg":"image stored"/);
  });

  it('turns away a body declared too large before reading any of it', async () => {
    let read = false;
    const stream = new Readable({
      read() {
        read = true;
        this.push(null);
      },
    });
    const res = await a.app.inject({
      method: 'POST',
      url: '/backend/upload_image.php',
      payload: stream,
      headers: { 'content-type': 'application/json', 'content-length': String(LIMIT + 1) },
    });
    expect([res.statusCode, res.json()]).toEqual([413, { message: 'Body too large' }]);
    expect(read).toBe(false);
  });

  it('stores one of two uploads of one name sent at the same moment, and says so to the other', async () => {
    // The last byte differs, so the stored file must equal one whole upload and cannot be a mix of
    // both.
    const first = Buffer.from([...jpeg, 1]);
    const second = Buffer.from([...jpeg, 2]);
    const answers = await race(body('twice', first), body('twice', second)).replies;
    // Either upload may win, so the answers are sorted before they are compared.
    expect(answers.sort()).toEqual([
      [200, 'ok'],
      [409, 'Image exists'],
    ]);
    expect([first, second]).toContainEqual(readFileSync(path.join(a.uploadDir, 'twice.jpeg')));
    expect(files(a).filter((f) => f.startsWith('.'))).toEqual([]);
  });

  it('lets only one of two uploads sent at the same moment take the last room, and tells a stored name from a full folder', async () => {
    const q = await testServer({ uploadQuotaBytes: 30 });
    try {
      // Two images of 20 bytes need 40 of the 30 allowed. The signature check reads only the first
      // three bytes, so the zero padding does no harm.
      const twenty = Buffer.concat([jpeg, Buffer.alloc(7)]);
      const answers = await race(body('left', twenty), body('right', twenty), q).replies;
      expect([...answers].sort()).toEqual([
        [200, 'ok'],
        [507, 'Insufficient storage'],
      ]);
      // The stored name gets 409 even though the folder has no room for it, because the route
      // looks for the file before it reserves space. The other name still gets 507.
      const again = await Promise.all(['left', 'right'].map(async (name) => (await upload(body(name, twenty), q)).statusCode));
      expect(again.sort()).toEqual([409, 507]);
    } finally {
      await q.app.close();
    }
  });

  it('logs a body that never arrived whole', async () => {
    const held = heldBody(body('dropped'));
    const reply = upload(held.stream, a);
    await held.reading;
    held.drop();
    await expect(reply).rejects.toThrow('connection lost');
    // The client's promise may reject before the server has written its log line, so the test
    // polls for it.
    await vi.waitFor(() => expect(log.text()).toMatch(/"err":"connection lost","msg":"upload not received"/));
    expect(files(a)).not.toContain('dropped.jpeg');
  });
});

describe('upload_image.php after a restart', () => {
  it('makes its folder, keeps the stored images and counts them against the quota', async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'meridal-upload-'));
    // Neither `a` nor `b` exists yet, so the server has to create the whole path.
    const uploadDir = path.join(root, 'a', 'b');
    const start = () => testServer({ uploadDir, uploadQuotaBytes: 2 * jpeg.length });
    let server = await start();
    expect((await upload(body('kept'), server)).statusCode).toBe(200);
    await server.app.close();
    // Left behind by a crash: neither a stored image nor counted as one.
    writeFileSync(path.join(uploadDir, '.kept.0.tmp'), Buffer.alloc(10 * jpeg.length));
    // A folder inside the upload folder is not a regular file, so its size must not count either.
    mkdirSync(path.join(uploadDir, 'sub'));
    server = await start();
    try {
      const again = await upload(body('kept'), server);
      expect([again.statusCode, again.json()]).toEqual([409, { message: 'Image exists' }]);
      // The quota is 26 bytes: `kept` and `second` fill it exactly and `third` would need 39. Had
      // the 130-byte temporary file been counted, `second` would already be refused.
      expect((await upload(body('second'), server)).statusCode).toBe(200);
      expect((await upload(body('third'), server)).statusCode).toBe(507);
    } finally {
      await server.app.close();
      rmSync(root, { recursive: true, force: true });
    }
  });
});
