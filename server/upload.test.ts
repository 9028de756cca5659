import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer } from './test-helpers';

type Server = Awaited<ReturnType<typeof testServer>>;
let s: Server;
beforeAll(async () => {
  s = await testServer({ uploadBodyLimit: 64 * 1024 });
});
afterAll(async () => {
  await s.app.close();
});

const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const upload = (body: unknown) =>
  s.app.inject({
    method: 'POST',
    url: '/backend/upload_image.php',
    payload: typeof body === 'string' ? body : JSON.stringify(body),
    headers: { 'content-type': 'application/json' },
  });

describe('upload_image.php', () => {
  it('stores the decoded JPEG as <name>.jpeg, and a second upload of the name replaces it', async () => {
    const name = '20301234563_3f1c2a9e-7b6d-4c1e-9a8b-123456789abc_NACIMIENTO';
    const res = await upload({ name, image: jpeg.toString('base64') });
    expect([res.statusCode, res.json()]).toEqual([200, { message: 'ok' }]);
    expect(readFileSync(path.join(s.uploadDir, `${name}.jpeg`))).toEqual(jpeg);

    const other = Buffer.concat([jpeg, Buffer.from('x')]);
    expect((await upload({ name, image: other.toString('base64') })).statusCode).toBe(200);
    expect(readFileSync(path.join(s.uploadDir, `${name}.jpeg`))).toEqual(other);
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
    expect((await upload({ name: 'png', image: png.toString('base64') })).statusCode).toBe(415);
    expect((await upload('{"name":')).statusCode).toBe(400);
    const big = await upload({ name: 'big', image: Buffer.alloc(64 * 1024, 0xff).toString('base64') });
    expect([big.statusCode, big.json()]).toEqual([413, { message: 'Body too large' }]);
    expect(readdirSync(s.uploadDir).filter((f) => !f.includes('NACIMIENTO'))).toEqual([]);
    expect(existsSync(path.join(s.root, 'outbox', 'x.jpeg'))).toBe(false);
  });
});
