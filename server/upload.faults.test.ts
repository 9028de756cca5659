// A disk that fails under the upload route: the write of the image is made to fail.
import { readdirSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { freshServer } from './test-helpers';

const failure = vi.hoisted(() => ({ code: undefined as string | undefined }));
vi.mock('node:fs/promises', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:fs/promises')>();
  const writeFile: typeof real.writeFile = (...args) =>
    failure.code === undefined
      ? real.writeFile(...args)
      : Promise.reject(Object.assign(new Error(`${failure.code}: write failed`), { code: failure.code }));
  return { ...real, default: { ...real, writeFile }, writeFile };
});

const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);
// Room for one image: a failed write that kept its reservation would leave none.
const s = freshServer({ uploadQuotaBytes: jpeg.length });

const upload = (name: string) =>
  s.app.inject({
    method: 'POST',
    url: '/backend/upload_image.php',
    payload: JSON.stringify({ name, image: jpeg.toString('base64') }),
    headers: { 'content-type': 'application/json' },
  });

describe('upload_image.php on a failing disk', () => {
  it.each([
    ['ENOSPC', 507, 'Insufficient storage'],
    ['EDQUOT', 507, 'Insufficient storage'],
    ['EIO', 500, undefined],
  ])('answers a write that fails with %s with %i, and stores nothing', async (code, status, message) => {
    failure.code = code;
    try {
      const res = await upload(`failing_${code}`);
      expect(res.statusCode).toBe(status);
      if (message !== undefined) expect(res.json()).toEqual({ message });
    } finally {
      failure.code = undefined;
    }
    expect(readdirSync(s.uploadDir)).toEqual([]);
  });

  it('stores the next image once the disk works again, in the room the failed ones reserved', async () => {
    expect((await upload('after')).statusCode).toBe(200);
    expect(readdirSync(s.uploadDir)).toEqual(['after.jpeg']);
  });
});
