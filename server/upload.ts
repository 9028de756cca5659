import { existsSync } from 'node:fs';
import { link, mkdir, readdir, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply } from 'fastify';
import { BodyTooSlow } from './bodyrate';
import { isPlainObject, readJsonBody, sendJson } from './http';

export const UPLOAD_NAME = /^[A-Za-z0-9_-]{1,128}$/;
export const DEFAULT_UPLOAD_LIMIT = 40 * 1024 * 1024;
export const DEFAULT_UPLOADS_AT_ONCE = 3;
export const DEFAULT_UPLOAD_QUOTA_BYTES = 1024 * 1024 * 1024;
/** Seconds a client is told to wait when every upload slot is taken. */
export const UPLOAD_RETRY_AFTER_SECONDS = 5;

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

class BodyTooLarge extends Error {}

/**
 * The whole body, counted as it arrives: past `limit` bytes the reading stops at once, so an
 * oversized body never sits in memory. Rejects when the client goes away before the end.
 */
function readLimited(body: Readable | undefined, limit: number): Promise<Buffer> {
  if (body === undefined) return Promise.resolve(Buffer.alloc(0));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const stop = (): void => {
      body.off('data', onData);
      body.off('end', onEnd);
      body.off('error', onError);
      body.off('close', onClose);
      // A stream left behind may still fail (the client goes away): with no listener that
      // error would end the process.
      body.on('error', () => undefined);
    };
    const onData = (chunk: Buffer): void => {
      size += chunk.length;
      if (size > limit) {
        stop();
        body.pause();
        reject(new BodyTooLarge());
      } else {
        chunks.push(chunk);
      }
    };
    const onEnd = (): void => {
      stop();
      resolve(Buffer.concat(chunks, size));
    };
    const onError = (err: Error): void => {
      stop();
      reject(err);
    };
    const onClose = (): void => onError(new Error('the client closed the connection before the end of the body'));
    body.on('data', onData);
    body.on('end', onEnd);
    body.on('error', onError);
    body.on('close', onClose);
  });
}

/** Bytes held by the stored images (temporary files of uploads under way are not counted). */
async function storedBytes(dir: string): Promise<number> {
  let total = 0;
  for (const name of await readdir(dir)) {
    if (name.startsWith('.')) continue;
    try {
      const info = await stat(path.join(dir, name));
      if (info.isFile()) total += info.size;
    } catch {
      // Removed while counting: it holds nothing any more.
    }
  }
  return total;
}

function errnoCode(err: unknown): string | undefined {
  return typeof err === 'object' && err !== null && 'code' in err && typeof err.code === 'string' ? err.code : undefined;
}

export interface UploadOptions {
  uploadDir: string;
  /** Largest body accepted, in bytes. */
  bodyLimit: number;
  /** Uploads read at the same time; one more is turned away with 503 before its body is read. */
  atOnce: number;
  /** Bytes the upload folder may hold in all; an image that would pass it is refused with 507. */
  quotaBytes: number;
}

interface Refusal {
  status: number;
  message: string;
}
const FULL: Refusal = { status: 507, message: 'Insufficient storage' };
const EXISTS: Refusal = { status: 409, message: 'Image exists' };
const refuse = (reply: FastifyReply, refusal: Refusal): FastifyReply => sendJson(reply, refusal.status, { message: refusal.message });

export async function uploadRoutes(app: FastifyInstance, opts: UploadOptions): Promise<void> {
  await mkdir(opts.uploadDir, { recursive: true });
  // The body is left unread by the parser: the route reads it itself, once it holds a slot.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (_req, payload, done) => done(null, payload));

  let active = 0;
  let writing = 0; // bytes of images being written now, reserved against the quota

  /**
   * Reserves room for `size` bytes. The folder is counted at every upload: staff remove images
   * from it and copy others in by hand, and a count kept by this process would miss both.
   */
  const reserve = async (size: number): Promise<boolean> => {
    const stored = await storedBytes(opts.uploadDir);
    if (stored + writing + size > opts.quotaBytes) return false;
    writing += size;
    return true;
  };

  const store = async (reply: FastifyReply, body: unknown, log: FastifyBaseLogger): Promise<FastifyReply> => {
    const parsed = readJsonBody(body);
    if (!parsed.ok || !isPlainObject(parsed.value)) return sendJson(reply, 400, { message: 'Cannot read body' });
    const { name, image } = parsed.value;
    if (typeof name !== 'string' || !UPLOAD_NAME.test(name)) return sendJson(reply, 400, { message: 'Invalid name' });
    if (typeof image !== 'string') return sendJson(reply, 400, { message: 'Invalid image' });
    const bytes = decodeStrictBase64(image);
    if (!bytes) return sendJson(reply, 400, { message: 'Image is not Base64' });
    if (!isJpeg(bytes)) return sendJson(reply, 415, { message: 'Image is not a JPEG' });
    // The name passed the allow-list, so it cannot leave the folder.
    const file = path.join(opts.uploadDir, `${name}.jpeg`);
    if (existsSync(file)) return refuse(reply, EXISTS);
    if (!(await reserve(bytes.length))) return refuse(reply, FULL);

    // Written under a temporary name, then linked to its own: a link never replaces an existing
    // file (two uploads of one name may race past the check above), and no reader ever sees half
    // an image under the final name.
    const temp = path.join(opts.uploadDir, `.${name}.${randomBytes(6).toString('hex')}.tmp`);
    let refusal: Refusal | undefined;
    try {
      await writeFile(temp, bytes, { flag: 'wx' });
      await link(temp, file);
    } catch (err) {
      const code = errnoCode(err);
      if (code === 'EEXIST') refusal = EXISTS;
      else if (code === 'ENOSPC' || code === 'EDQUOT') refusal = FULL;
      else throw err;
    } finally {
      writing -= bytes.length;
      // Gone before the answer, so that a client that lists the folder sees only whole images.
      await unlink(temp).catch(() => undefined);
    }
    if (refusal) return refuse(reply, refusal);
    log.info({ bytes: bytes.length }, 'image stored');
    return sendJson(reply, 200, { message: 'ok' });
  };

  app.post('/upload_image.php', async (req, reply) => {
    if (active >= opts.atOnce) {
      return sendJson(reply.header('Retry-After', String(UPLOAD_RETRY_AFTER_SECONDS)), 503, { message: 'Too many uploads at once' });
    }
    const declared = Number(req.headers['content-length']);
    // Beyond the limit the rest of the body is not worth receiving: the connection is closed.
    const tooLarge = (): FastifyReply => sendJson(reply.header('Connection', 'close'), 413, { message: 'Body too large' });
    if (declared > opts.bodyLimit) return tooLarge();
    active++;
    try {
      let body: Buffer;
      try {
        body = await readLimited(req.body as Readable | undefined, opts.bodyLimit);
      } catch (err) {
        if (err instanceof BodyTooLarge) return tooLarge();
        if (err instanceof BodyTooSlow) return sendJson(reply.header('Connection', 'close'), 408, { message: err.message });
        req.log.warn({ err: err instanceof Error ? err.message : String(err) }, 'upload not received');
        return sendJson(reply, 400, { message: 'Body not received' });
      }
      return await store(reply, body, req.log);
    } finally {
      active--;
    }
  });
}
