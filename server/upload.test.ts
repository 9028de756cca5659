import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { freshServer, type TestServer as Server } from './test-helpers';
import { UPLOAD_RETRY_AFTER_SECONDS } from './upload';

const s = freshServer({ uploadBodyLimit: 64 * 1024 });

const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const body = (name: string, image: Buffer = jpeg) => JSON.stringify({ name, image: image.toString('base64') });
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
  let begun = (): void => undefined;
  const reading = new Promise<void>((resolve) => (begun = resolve));
  let first = true;
  const stream = new Readable({
    read() {
      begun();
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

    const again = await upload(body(name, Buffer.concat([jpeg, Buffer.from('x')])));
    expect([again.statusCode, again.json()]).toEqual([409, { message: 'Image exists' }]);
    expect(readFileSync(path.join(s.uploadDir, `${name}.jpeg`))).toEqual(jpeg);
    expect(files()).toEqual([`${name}.jpeg`]);
  });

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
    expect((await upload({ name: 'png', image: png.toString('base64') })).statusCode).toBe(415);
    expect((await upload('{"name":')).statusCode).toBe(400);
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
    expect(pulled).toBeLessThan(4 * 64 * 1024);
  });
});

describe('upload_image.php under load', () => {
  const b = freshServer({ uploadsAtOnce: 2, uploadQuotaBytes: 3 * jpeg.length });

  /** An upload whose body stays half sent; `started` tells whether the server began to read it or answered at once. */
  const hold = (name: string) => {
    const held = heldBody(body(name));
    const reply = upload(held.stream, b);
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
    expect(thirdRead).toBe(false);

    // A dropped connection gives its slot back as surely as a finished upload.
    one.drop();
    two.finish();
    await expect(one.reply).rejects.toThrow('connection lost');
    expect((await two.reply).statusCode).toBe(200);
    const [three, four] = [hold('three'), hold('four')];
    expect([await three.started, await four.started]).toEqual(['reading', 'reading']);
    three.finish();
    four.finish();
    expect([(await three.reply).statusCode, (await four.reply).statusCode]).toEqual([200, 200]);
    expect(files(b)).toEqual(['four.jpeg', 'three.jpeg', 'two.jpeg']);
  });

  it('answers 507 once the folder holds its quota, writes nothing then, and takes uploads again when room is made', async () => {
    const full = await upload(body('five'), b);
    expect([full.statusCode, full.json()]).toEqual([507, { message: 'Insufficient storage' }]);
    expect(files(b)).toEqual(['four.jpeg', 'three.jpeg', 'two.jpeg']);
    rmSync(path.join(b.uploadDir, 'two.jpeg'));
    expect((await upload(body('five'), b)).statusCode).toBe(200);
  });
});
