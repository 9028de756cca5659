import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { brochurePdf } from './brochure';
import { BodyTooSlow, rateGuard } from './bodyrate';
import type { LogLevel } from './config';
import { codeRoutes } from './codes';
import { pathOnly, sendJson } from './http';
import { createMailer, type Mailer } from './mail';
import { createRecordsRepository } from './records/repository';
import { recordsRoutes } from './records/routes';
import { schemaSql } from './schema';
import { DEMO, reseedDatabase, seedDatabase } from './seed';
import { DEFAULT_UPLOAD_LIMIT, DEFAULT_UPLOAD_QUOTA_BYTES, DEFAULT_UPLOADS_AT_ONCE, uploadRoutes } from './upload';

export interface ServerOptions {
  /** A file path, or ':memory:'. */
  dbPath: string;
  /** Seed the demo data; by default only when the database has no tables yet. */
  seed?: boolean;
  outboxDir: string;
  uploadDir: string;
  /** The built app, served under /app/; nothing is served there when absent. */
  staticDir?: string;
  apiSecret: string;
  smtpUrl?: string;
  mailFrom?: string;
  /** Replaces the transport that smtpUrl and outboxDir choose (tests make one that fails). */
  mailer?: Mailer;
  /** Milliseconds clock, injectable so tests can move past expiry. */
  now?: () => number;
  /** Nothing is logged when absent; every request is logged at 'debug'. */
  logLevel?: LogLevel;
  /** Where the log goes (standard output otherwise). */
  logStream?: NodeJS.WritableStream;
  codeTtlSeconds?: number;
  codeSendsPerWindow?: number;
  codeSendWindowSeconds?: number;
  uploadBodyLimit?: number;
  /** Uploads read at the same time; beyond them the endpoint answers 503. */
  uploadsAtOnce?: number;
  /** What the upload folder may hold in all; beyond it the endpoint answers 507. */
  uploadQuotaBytes?: number;
  demoPassword?: string;
  /** Below this average rate, after the grace, a body is cut off with 408. */
  minBodyBytesPerSecond?: number;
  bodyGraceMs?: number;
}

function isInside(child: string, parent: string): boolean {
  const rel = path.relative(path.resolve(parent), path.resolve(child));
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

// --- infrastructure: headers, body reading, the one error handler, 404s -----------------------

/**
 * On every reply, the app's files included. The policy holds only frame-ancestors, which a
 * policy in a page cannot set: it adds to the app's own policy in index.html and narrows nothing
 * the app needs, since a page must satisfy every policy it is given.
 */
const SECURITY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'Content-Security-Policy': "frame-ancestors 'none'",
} as const;

/**
 * Fastify logs every request at info; here one line per request goes at debug, so that the
 * default log shows only what needs a look.
 */
class RequestsAtDebug extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request failed');
    else reply.log.debug({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request');
  }
}

/** A body must come at least this fast on average, once its first seconds are over. */
export const DEFAULT_MIN_BODY_BYTES_PER_SECOND = 4 * 1024;
export const DEFAULT_BODY_GRACE_MS = 10_000;
const BODY_LIMIT = 1024 * 1024;

async function infrastructure(
  app: FastifyInstance,
  bodies: { minBytesPerSecond: number; graceMs: number; uploadBodyLimit: number },
): Promise<void> {
  app.addHook('onRequest', async (_req, reply) => {
    reply.headers(SECURITY_HEADERS);
  });

  // A trickled body would hold an upload slot, or a connection, for as long as it likes.
  app.addHook('preParsing', async (req, _reply, payload) =>
    req.headers['transfer-encoding'] !== undefined || Number(req.headers['content-length'] ?? 0) > 0 ? rateGuard(payload, bodies) : payload,
  );

  // A client that asks before sending is told at once when its declared body is over the cap,
  // so that it never sends it.
  app.server.removeAllListeners('checkContinue');
  app.server.on('checkContinue', (req: IncomingMessage, res: ServerResponse) => {
    const limit = pathOnly(req.url ?? '').endsWith('/upload_image.php') ? bodies.uploadBodyLimit : BODY_LIMIT;
    if (Number(req.headers['content-length'] ?? 0) > limit) {
      res.writeHead(413, { 'Content-Type': 'application/json; charset=utf-8', Connection: 'close', ...SECURITY_HEADERS });
      res.end(JSON.stringify({ message: 'Body too large' }));
      return;
    }
    res.writeContinue();
    app.server.emit('request', req, res);
  });

  // Bodies are JSON whatever the content type claims (the app sends text/plain, or nothing),
  // so one parser takes every body as raw bytes and the routes read it themselves.
  app.removeAllContentTypeParsers();
  app.addHook('onRequest', async (req) => {
    req.headers['content-type'] = 'application/octet-stream';
  });
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) {
      req.log.error({ err: { message: err.message, stack: err.stack } }, 'request failed');
      return sendJson(reply, status, { message: 'Internal Server Error' });
    }
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return sendJson(reply, 413, { message: 'Body too large' });
    if (err instanceof BodyTooSlow) return sendJson(reply.header('Connection', 'close'), 408, { message: err.message });
    return sendJson(reply, status, { message: err.message });
  });

  app.setNotFoundHandler((_req, reply) => sendJson(reply, 404, { message: 'Not Found' }));
}

// --- database ------------------------------------------------------------------------------------

function openDatabase(opts: ServerOptions, now: () => number): Database.Database {
  if (opts.dbPath !== ':memory:') mkdirSync(path.dirname(path.resolve(opts.dbPath)), { recursive: true });
  const db = new Database(opts.dbPath);
  try {
    if (opts.dbPath !== ':memory:') db.pragma('journal_mode = WAL');
    // In WAL mode SQLite's default (NORMAL) may lose the last commits in a power cut: a row the
    // service answered 200 for must survive one.
    db.pragma('synchronous = FULL');
    const isNew = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'afiliados'").get() === undefined;
    db.exec(schemaSql());
    const seed = { now: now(), password: opts.demoPassword ?? DEMO.password };
    // Asking to seed a database that already holds data starts it over rather than mixing rows.
    if (opts.seed ?? isNew) (isNew ? seedDatabase : reseedDatabase)(db, seed);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

// --- the server -----------------------------------------------------------------------------------

/**
 * A built file whose name carries its content hash (`assets/name-1a2B3c4D.js`) never changes
 * under that name, so a browser keeps it without asking again, as the phone keeps the app's
 * files. Everything else (the page, the unhashed images) is asked again every time, so that a
 * rebuilt app shows at once.
 */
export function staticCacheControl(file: string): string {
  // A compressed copy is kept as long as the file it was made of.
  return HASHED_BUILD_FILE.test(file.replace(COMPRESSED_COPY, '')) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

const COMPRESSED_COPY = /\.(?:br|gz)$/;

const HASHED_BUILD_FILE = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.(?:js|css|woff2?|png|jpe?g|svg|webp|wasm|mjs)$/;

export async function buildServer(opts: ServerOptions): Promise<{ app: FastifyInstance; db: Database.Database }> {
  const now = opts.now ?? Date.now;
  if (opts.staticDir !== undefined && isInside(opts.uploadDir, opts.staticDir)) {
    throw new Error('the upload folder must lie outside the served app folder');
  }

  const app = Fastify({
    logger: opts.logLevel
      ? {
          level: opts.logLevel,
          ...(opts.logStream ? { stream: opts.logStream } : {}),
          // Only method and path: queries carry password digests, bodies carry codes and rows.
          serializers: {
            req: (req) => ({ method: req.method, url: pathOnly(req.url) }),
            res: (res) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
    logController: new RequestsAtDebug(),
    // The codes and records bodies are small; the upload route reads its own body.
    bodyLimit: BODY_LIMIT,
    // No fixed time for a whole request: a full-size photo over a slow line takes minutes. A
    // body is judged by its rate instead (below).
    requestTimeout: 0,
  });

  await infrastructure(app, {
    minBytesPerSecond: opts.minBodyBytesPerSecond ?? DEFAULT_MIN_BODY_BYTES_PER_SECOND,
    graceMs: opts.bodyGraceMs ?? DEFAULT_BODY_GRACE_MS,
    uploadBodyLimit: opts.uploadBodyLimit ?? DEFAULT_UPLOAD_LIMIT,
  });

  const db = openDatabase(opts, now);
  const mailer =
    opts.mailer ??
    createMailer({
      from: opts.mailFrom ?? 'MERIDAL <no-responder@meridal.local>',
      smtpUrl: opts.smtpUrl,
      outboxDir: opts.outboxDir,
      now,
    });
  app.addHook('onClose', async () => {
    mailer.close();
    db.close();
  });

  const brochure = brochurePdf();
  await app.register(
    async (backend) => {
      await backend.register(recordsRoutes, { repository: createRecordsRepository(db, now) });
      await backend.register(codeRoutes, {
        db,
        mailer,
        apiSecret: opts.apiSecret,
        now,
        codeTtlSeconds: opts.codeTtlSeconds ?? 600,
        sendsPerWindow: opts.codeSendsPerWindow ?? 5,
        sendWindowSeconds: opts.codeSendWindowSeconds ?? 600,
      });
      await backend.register(uploadRoutes, {
        uploadDir: opts.uploadDir,
        bodyLimit: opts.uploadBodyLimit ?? DEFAULT_UPLOAD_LIMIT,
        atOnce: opts.uploadsAtOnce ?? DEFAULT_UPLOADS_AT_ONCE,
        quotaBytes: opts.uploadQuotaBytes ?? DEFAULT_UPLOAD_QUOTA_BYTES,
      });
      backend.get('/files/turismo.pdf', async (_req, reply) => reply.type('application/pdf').send(brochure));
    },
    { prefix: '/backend' },
  );

  app.get('/', async (_req, reply) => reply.redirect('/app/'));
  if (opts.staticDir !== undefined && existsSync(opts.staticDir)) {
    app.get('/app', async (_req, reply) => reply.redirect('/app/'));
    await app.register(fastifyStatic, {
      root: path.resolve(opts.staticDir),
      prefix: '/app/',
      cacheControl: false,
      // The build writes brotli and gzip copies of its text files (vite.config.ts): sent to a
      // browser that takes them, with Vary: Accept-Encoding on every file.
      preCompressed: true,
      setHeaders: (reply, file) => reply.header('Cache-Control', staticCacheControl(file)),
    });
  }

  await app.ready();
  return { app, db };
}
