import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { isPlainObject, readJsonBody, sendJson } from './http';

export const UPLOAD_NAME = /^[A-Za-z0-9_-]{1,128}$/;
export const DEFAULT_UPLOAD_LIMIT = 40 * 1024 * 1024;

const BASE64_CHAR = new Uint8Array(128);
for (const ch of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/') BASE64_CHAR[ch.charCodeAt(0)] = 1;

/**
 * Strict RFC 4648 Base64: the standard alphabet, length a multiple of 4, `=` only as final
 * padding, no blanks or line breaks. Node's own decoder skips anything it dislikes, so the
 * text is checked first. A loop, because a regular expression over 40 MB is needlessly risky.
 */
export function decodeStrictBase64(text: string): Buffer | undefined {
  if (text.length === 0 || text.length % 4 !== 0) return undefined;
  let end = text.length;
  if (text.endsWith('==')) end -= 2;
  else if (text.endsWith('=')) end -= 1;
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c >= 128 || BASE64_CHAR[c] !== 1) return undefined;
  }
  return Buffer.from(text, 'base64');
}

function isJpeg(bytes: Buffer): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

export interface UploadOptions {
  uploadDir: string;
  bodyLimit: number;
}

export async function uploadRoutes(app: FastifyInstance, opts: UploadOptions): Promise<void> {
  await mkdir(opts.uploadDir, { recursive: true });

  app.post('/upload_image.php', { bodyLimit: opts.bodyLimit }, async (req, reply) => {
    const parsed = readJsonBody(req.body);
    if (!parsed.ok || !isPlainObject(parsed.value)) return sendJson(reply, 400, { message: 'Cannot read body' });
    const { name, image } = parsed.value;
    if (typeof name !== 'string' || !UPLOAD_NAME.test(name)) return sendJson(reply, 400, { message: 'Invalid name' });
    if (typeof image !== 'string') return sendJson(reply, 400, { message: 'Invalid image' });
    const bytes = decodeStrictBase64(image);
    if (!bytes) return sendJson(reply, 400, { message: 'Image is not Base64' });
    if (!isJpeg(bytes)) return sendJson(reply, 415, { message: 'Image is not a JPEG' });

    // The name passed the allow-list, so it cannot leave the folder; a temporary file and a
    // rename keep a half-written image from ever standing under the final name.
    const file = path.join(opts.uploadDir, `${name}.jpeg`);
    const temp = path.join(opts.uploadDir, `.${name}.${randomBytes(6).toString('hex')}.tmp`);
    await writeFile(temp, bytes);
    await rename(temp, file);
    req.log.info({ bytes: bytes.length }, 'image stored');
    return sendJson(reply, 200, { message: 'ok' });
  });
}
