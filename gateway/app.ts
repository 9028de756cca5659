// The gateway in front of the union's back-end: passes the app's own calls and refuses the rest.
import { randomBytes } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import type { Readable } from 'node:stream';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import replyFrom from '@fastify/reply-from';
import rateLimit from '@fastify/rate-limit';
import { BodyRefused, nestsDeeper, readBody } from './body';
import { DEFAULT_LIMITS, type ClientRoad, type Limits } from './config';
import { matchRequest, type Call } from './rules';
import { memoryStore, type Store } from './store';

export interface GatewayOptions {
  /** The back-end's directory, ending in `/`. */
  upstream: string;
  /**
   * Defaults to a memory store. Closing the gateway closes this store too, also one passed in, so
   * it should not be shared with something that outlives the gateway.
   */
  store?: Store;
  /**
   * Chooses what identifies a client in the proofs: the gateway's cookie, which is the default, or
   * the request's address.
   */
  clientRoad?: ClientRoad;
  trustProxy?: string | boolean;
  /**
   * Path prefixes whose GET and HEAD requests go to the upstream's origin without rules, size caps
   * or the per-minute count.
   */
  passThrough?: string[];
  limits?: Partial<Limits>;
  /** Where the log goes; nothing is logged when absent. */
  logStream?: NodeJS.WritableStream;
  /**
   * Switches logging on: without a level the logger is off, even when a stream is given.
   */
  logLevel?: 'error' | 'warn' | 'info' | 'debug';
}

/** What the CUIL lookup gives instead of a member's digest: the app only tests for a value. */
export const DIGEST_PLACEHOLDER = '********';

export const COOKIE = 'meridal_gw';

/** Of the row the CUIL lookup returns, what the sign-in screens read before any proof. */
const UNPROVEN_MEMBER_COLUMNS = ['afiliado_id', 'afiliado_cuil', 'afiliado_nombre', 'activo', 'afiliado_mail', 'password_auth'];
/** What the phone's background check reads of the member's requests. */
const UNPROVEN_REQUEST_COLUMNS = ['beneficio_id', 'tipo_beneficio', 'beneficio_solicitado', 'estado'];
const UNPROVEN_SIGNUP_COLUMNS = ['evento_id', 'evento_nombre'];

const HOUR = 3600_000;
const DAY = 24 * HOUR;

/**
 * The address as the code screen shows it comes out the same from this: it keeps what the
 * screen keeps and stars the rest, one star per hidden character.
 */
export function maskedMail(address: string): string {
  const at = address.indexOf('@');
  const local = at < 0 ? address.length : at;
  if (local === 0) return address;
  const kept = local >= 3 ? 3 : 1;
  return address.slice(0, kept) + '*'.repeat(local - kept) + address.slice(local);
}

/**
 * Thrown anywhere in a request's handling to end it with this status. The error handler, or the
 * onRequest hook itself, turns it into the JSON answer through refuse.
 */
class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly rule: string,
    readonly retryAfterSeconds?: number,
  ) {
    super(rule);
  }
}

/**
 * Rounds the wait up, so that a client does not come back too early: 1500 ms gives 2 seconds, and
 * 0 ms still gives 1.
 */
const tooMany = (rule: string, leftMs: number): Refusal => new Refusal(429, rule, Math.max(1, Math.ceil(leftMs / 1000)));

/**
 * A column the row lacks stays absent instead of appearing as undefined.
 */
function pick(row: Record<string, unknown>, columns: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const c of columns) if (c in row) out[c] = row[c];
  return out;
}

/**
 * Undefined means the reply is no record list, while an empty array means a list without matches.
 * Callers depend on the difference: digestMatch counts the empty list as a failed password and
 * leaves the other alone.
 */
function rowsOf(json: unknown): Array<Record<string, unknown>> | undefined {
  const records = typeof json === 'object' && json !== null ? (json as { records?: unknown }).records : undefined;
  if (!Array.isArray(records)) return undefined;
  return records.filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null && !Array.isArray(r));
}

/** The reply's text as the app decodes it: by the charset its type names, Latin-1 by default. */
function decode(bytes: Buffer, contentType: string | undefined): string {
  // A type ending in charset="UTF-8" yields utf-8 here: quotes are dropped and case is ignored.
  const charset = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '')?.[1]?.toLowerCase();
  if (charset === 'utf-8' || charset === 'utf8') return bytes.toString('utf8');
  if (charset === 'us-ascii') return bytes.toString('ascii');
  return bytes.toString('latin1');
}

/**
 * Accepts just the shape the gateway issues, 32 lower-case hex digits, since the value becomes
 * part of store keys. Anything else counts as no cookie, and the client gets a new one.
 */
function cookieOf(headers: IncomingHttpHeaders): string | undefined {
  const header = headers.cookie;
  if (typeof header !== 'string') return undefined;
  for (const part of header.split(';')) {
    const [name, value] = part.trim().split('=', 2);
    if (name === COOKIE && value !== undefined && /^[0-9a-f]{32}$/.test(value)) return value;
  }
  return undefined;
}

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Filled by the onRequest hook and read by the later steps. hasQuery tells a bare trailing "?"
     * from no query at all, which the query text alone cannot; uploadSlot marks a request that
     * still holds a place in the running uploads.
     */
    gw: { client: string; address: string; path: string; query: string; hasQuery: boolean; pass: boolean; uploadSlot: boolean };
  }
}

export async function buildGateway(opts: GatewayOptions): Promise<FastifyInstance> {
  const limits: Limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const store = opts.store ?? memoryStore();
  const road = opts.clientRoad ?? 'cookie';
  const upstream = new URL(opts.upstream);
  // The upstream's directory doubles as the public path: with "/api/" here, the gateway serves
  // "/api/..." and the cookie is limited to it.
  const prefix = upstream.pathname;
  const passThrough = opts.passThrough ?? [];

  const app = Fastify({
    trustProxy: opts.trustProxy ?? false,
    logger: opts.logLevel
      ? {
          level: opts.logLevel,
          ...(opts.logStream ? { stream: opts.logStream } : {}),
          // Only method and path: queries carry digests, bodies carry codes and rows.
          serializers: {
            req: (req) => ({ method: req.method, url: (req.url ?? '').split('?')[0] }),
            res: (res) => ({ statusCode: res.statusCode }),
          },
        }
      : false,
    bodyLimit: limits.uploadMaxBytes,
  });
  app.addHook('onClose', async () => store.close());

  // Zero turns off the HTTP client's own timeouts, so a slow back-end answer is waited for.
  await app.register(replyFrom, { base: upstream.origin, undici: { headersTimeout: 0, bodyTimeout: 0 } });
  await app.register(rateLimit, {
    max: limits.requestsPerClientMinute,
    timeWindow: 60_000,
    // Counts by address even when clients are told apart by cookie, because dropping the cookie
    // would otherwise start a new count.
    keyGenerator: (req) => req.ip,
    // The stand-in's built app is not the back-end's to count.
    allowList: (req) => (req.method === 'GET' || req.method === 'HEAD') && passThrough.some((p) => (req.raw.url ?? '').startsWith(p)),
    // The returned Refusal is raised as an error by the plugin, so this limit is answered in the
    // same form as the others; ttl is in milliseconds, as tooMany expects.
    errorResponseBuilder: (_req, ctx) => tooMany('calls per client and minute', ctx.ttl),
    ...(store.redis ? { redis: store.redis, nameSpace: 'meridal-gateway-rl:' } : {}),
  });

  const refuse = (req: FastifyRequest, reply: FastifyReply, err: Refusal): FastifyReply => {
    // The log gets the path without its query, since queries carry digests. The optional access
    // covers a request refused before gw was set.
    req.log.warn({ rule: err.rule, method: req.method, path: req.gw?.path ?? '', status: err.status }, 'refused');
    if (err.retryAfterSeconds !== undefined) reply.header('Retry-After', String(err.retryAfterSeconds));
    return reply
      .code(err.status)
      .type('application/json; charset=utf-8')
      .send(
        JSON.stringify({
          message: err.status === 429 ? 'Too many requests' : err.status === 403 ? 'Forbidden' : err.message,
          rule: err.rule,
        }),
      );
  };

  // The cookie lives as long as the known mark that prove stores under its value, and each new
  // proof sends it again with a full lifetime. Secure depends on the protocol Fastify sees, which
  // behind a proxy follows trustProxy.
  const giveCookie = (req: FastifyRequest, reply: FastifyReply): void => {
    const secure = req.protocol === 'https' ? '; Secure' : '';
    reply.header(
      'Set-Cookie',
      `${COOKIE}=${req.gw.client}; Path=${prefix}; Max-Age=${Math.round(limits.knownClientMs / 1000)}; HttpOnly; SameSite=Strict${secure}`,
    );
  };

  // --- counters and proofs -----------------------------------------------------------------

  const limit = async (key: string, max: number, windowMs: number, rule: string, amount = 1): Promise<void> => {
    // Counts first and compares after, so refused calls count as well. With a max of 5, the sixth
    // hit in the window is the first one refused.
    const { count, leftMs } = await store.hit(key, windowMs, amount);
    if (count > max) throw tooMany(rule, leftMs);
  };
  /** Counted only against the clients the member has not been proven on. */
  const isKnown = (req: FastifyRequest, id: number): Promise<boolean> =>
    store.read(`known:${req.gw.client}:${id}`).then((v) => v !== undefined);
  // Records what this client has shown, under separate keys because each answers another question.
  // The proof mark opens one member's data, some-proof admits uploads, where no member id is at
  // hand yet, and known spares the client the limits for strangers. Only a code check leaves
  // code-proof, which a password change requires, so signing in with a digest does not allow one.
  const prove = async (req: FastifyRequest, reply: FastifyReply, id: number, how: 'code' | 'digest'): Promise<void> => {
    const { client } = req.gw;
    await Promise.all([
      store.put(`proof:${client}:${id}`, how, limits.proofWindowMs),
      store.put(`some-proof:${client}`, String(id), limits.proofWindowMs),
      store.put(`known:${client}:${id}`, '1', limits.knownClientMs),
      how === 'code' ? store.put(`code-proof:${client}:${id}`, '1', limits.passwordAfterCodeMs) : Promise.resolve(),
    ]);
    if (road === 'cookie') giveCookie(req, reply);
  };
  // Tests that a mark exists, whichever way it was earned. A missing id is unproven, so a call or
  // row without a usable member id gets the reduced treatment.
  const isProven = async (req: FastifyRequest, id: number | undefined): Promise<boolean> =>
    id !== undefined && (await store.read(`proof:${req.gw.client}:${id}`)) !== undefined;
  const requireProof = async (req: FastifyRequest, id: number | undefined, rule: string): Promise<void> => {
    if (!(await isProven(req, id))) throw new Refusal(403, rule);
  };

  // --- the request's shape, before its body ---------------------------------------------------

  app.addHook('onRequest', async (req, reply) => {
    const url = req.raw.url ?? '/';
    const q = url.indexOf('?');
    const path = q === -1 ? url : url.slice(0, q);
    const cookie = cookieOf(req.headers);
    // A client without a valid cookie gets a random id at once. The same id goes into this
    // request's store keys and into the cookie sent back, so marks made during the first call are
    // found on the next.
    const client = road === 'address' ? req.ip : (cookie ?? randomBytes(16).toString('hex'));
    req.gw = { client, address: req.ip, path, query: q === -1 ? '' : url.slice(q + 1), hasQuery: q !== -1, pass: false, uploadSlot: false };
    // From the first call on, so that a code request and its check come from one client.
    if (road === 'cookie' && cookie === undefined && path.startsWith(prefix)) giveCookie(req, reply);
    if ((req.method === 'GET' || req.method === 'HEAD') && passThrough.some((p) => path.startsWith(p))) {
      // The route handler sees this flag and forwards directly, without looking for a matching
      // rule.
      req.gw.pass = true;
      return;
    }
    try {
      if (!path.startsWith(prefix)) throw new Refusal(404, `outside ${prefix}`);
      // A body sent without a declared length counts as 0 here and is caught by readBody, which
      // applies the same cap to the bytes as they arrive.
      const declared = Number(req.headers['content-length'] ?? 0);
      const cap = path === `${prefix}upload_image.php` ? limits.uploadMaxBytes : limits.bodyMaxBytes;
      if (declared > cap) throw new Refusal(413, 'body over the size cap');
      // Runs before the body is read, so a refused upload does not cost the reading of a large
      // file.
      if (path === `${prefix}upload_image.php` && req.method === 'POST') await admitUpload(req);
    } catch (err) {
      if (err instanceof Refusal) return refuse(req, reply, err);
      throw err;
    }
  });

  const admitUpload = async (req: FastifyRequest): Promise<void> => {
    if ((await store.read(`some-proof:${req.gw.client}`)) === undefined)
      throw new Refusal(403, 'upload from a client proven to be no member');
    // An amount of 0 asks for the count and the time left without adding anything. The upload
    // handler adds the real size once the body is in, so an upload begun just under the limit may
    // end above it.
    const hourly = await store.hit(`upload-bytes:${req.gw.address}`, HOUR, 0);
    if (hourly.count >= limits.uploadBytesPerClientHour) throw tooMany('upload bytes per client and hour', hourly.leftMs);
    // Takes the slot before comparing, so that uploads starting together see each other. The flag
    // is set before the refusal below, so a refused upload gives its slot back too.
    const slots = await store.hit(`uploads-now:${req.gw.address}`, 10 * 60_000);
    req.gw.uploadSlot = true;
    if (slots.count > limits.uploadsAtOnce) throw tooMany('uploads at once per client', 5000);
  };

  // Runs both on the response and on an abort. The flag is cleared before the await, so if both
  // fire the counter still goes down once.
  const freeSlot = async (req: FastifyRequest): Promise<void> => {
    if (!req.gw?.uploadSlot) return;
    req.gw.uploadSlot = false;
    await store.hit(`uploads-now:${req.gw.address}`, 10 * 60_000, -1);
  };
  app.addHook('onResponse', freeSlot);
  app.addHook('onRequestAbort', freeSlot);

  // Bodies are read here, whatever their type claims: counted, timed and judged for depth
  // before any parsing.
  app.removeAllContentTypeParsers();
  // Leaves req.body a Buffer, whatever the content type; the route handler parses a copy and the
  // bytes themselves are forwarded. A BodyRefused keeps its 408 or 413, while other read errors,
  // such as a client that went away, reach the error handler unchanged.
  app.addContentTypeParser('*', (req: FastifyRequest, payload: Readable, done: (err: Error | null, body?: unknown) => void) => {
    const upload = req.gw.path === `${prefix}upload_image.php`;
    readBody(payload, {
      maxBytes: upload ? limits.uploadMaxBytes : limits.bodyMaxBytes,
      minBytesPerSecond: limits.minBytesPerSecond,
      graceMs: limits.bodyGraceMs,
    }).then(
      (bytes) => done(null, bytes),
      (err: unknown) => done(err instanceof BodyRefused ? new Refusal(err.status, err.message) : (err as Error)),
    );
  });

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    if (err instanceof Refusal) return refuse(req, reply, err);
    const status = err.statusCode;
    // Client errors raised by Fastify or a plugin take the same answer form as the gateway's own,
    // with their message as the rule.
    if (typeof status === 'number' && status >= 400 && status < 500) return refuse(req, reply, new Refusal(status, err.message));
    // What remains is a failure of the gateway or the back-end: its message goes to the log, and
    // the client learns only that it was a 502.
    req.log.error({ err: { message: err.message } }, 'gateway failed');
    return reply
      .code(502)
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ message: 'Bad Gateway' }));
  });

  // --- forwarding -------------------------------------------------------------------------------

  const target = (req: FastifyRequest): string => {
    if (req.gw.pass) return new URL(req.raw.url ?? '/', upstream.origin).href;
    // With the prefix "/api/", the path "/api/upload_image.php" leaves "upload_image.php", which
    // is resolved against the upstream directory again.
    const rest = req.gw.path.slice(prefix.length);
    return new URL(rest + (req.gw.hasQuery ? `?${req.gw.query}` : ''), upstream).href;
  };

  // Undefined sends the back-end's bytes on untouched. Several callers return it every time and
  // use the rewrite just to record proofs or counts before the reply leaves.
  type Rewrite = (status: number, json: unknown) => Promise<unknown>;

  /** Sends the request on; `rewrite` sees a JSON reply and may answer another value in its place. */
  const forward = (req: FastifyRequest, reply: FastifyReply, rewrite?: Rewrite): Promise<FastifyReply> =>
    new Promise((resolve) => {
      const body = Buffer.isBuffer(req.body) ? req.body : undefined;
      const contentType = req.headers['content-type'];
      void reply.from(target(req), {
        ...(body !== undefined ? { body, contentType: contentType ?? 'text/plain; charset=utf-8' } : {}),
        rewriteRequestHeaders: (_r, headers) => {
          const out = { ...headers };
          // The cookie is between the client and the gateway; the back-end does not get to see the
          // id that proofs hang on.
          delete out.cookie;
          // A reply read here must come uncompressed.
          if (rewrite) delete out['accept-encoding'];
          if (contentType !== undefined && body !== undefined) out['content-type'] = contentType;
          return out;
        },
        onResponse: (_r, _rep, res) => {
          const rep = reply;
          if (!rewrite) {
            // With nothing to inspect, the reply is streamed through without being held in memory.
            resolve(rep.send(res.stream));
            return;
          }
          const chunks: Buffer[] = [];
          res.stream.on('data', (c: Buffer) => chunks.push(c));
          res.stream.on('error', () => resolve(rep.code(502).send()));
          res.stream.on('end', () => {
            const bytes = Buffer.concat(chunks);
            let json: unknown;
            try {
              json = JSON.parse(decode(bytes, res.headers['content-type'] as string | undefined));
            } catch {
              // A reply that is not JSON goes out as it came and the rewrite does not run. A code
              // check answered with 200 and plain text therefore proves nothing.
              resolve(rep.send(bytes));
              return;
            }
            rewrite(res.statusCode, json).then(
              (value) => {
                if (value === undefined) return resolve(rep.send(bytes));
                // Both headers describe the back-end's bytes. Left in place, the old length would
                // no longer fit the new text.
                rep.removeHeader('content-length');
                rep.removeHeader('content-encoding');
                resolve(rep.type('application/json; charset=utf-8').send(JSON.stringify(value)));
              },
              (err: unknown) => resolve(rep.send(err as Error)),
            );
          });
        },
      });
    });

  // --- the calls ---------------------------------------------------------------------------------

  const memberLookup = (req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> =>
    forward(req, reply, async (status, json) => {
      const rows = rowsOf(json);
      if (status !== 200 || rows === undefined) return undefined;
      const out = [];
      for (const row of rows) {
        // An id that is not a number is dropped, and the row is then handled as unproven.
        const id = typeof row['afiliado_id'] === 'number' ? row['afiliado_id'] : undefined;
        const digest = row['password_auth'];
        // Replaces a real digest even for a proven member, but leaves null or an empty string, so
        // the app can still tell a member with no password yet.
        const shown: Record<string, unknown> = {
          ...row,
          password_auth: typeof digest === 'string' && digest !== '' ? DIGEST_PLACEHOLDER : digest,
        };
        if (await isProven(req, id)) {
          out.push(shown);
          continue;
        }
        const mail = row['afiliado_mail'];
        if (typeof mail === 'string' && id !== undefined) {
          // Keeps the full address for an hour, so that codeRequest can put it back when the app
          // sends the masked one.
          await store.put(`mail:${id}`, mail, HOUR);
          shown['afiliado_mail'] = maskedMail(mail);
        }
        out.push(pick(shown, UNPROVEN_MEMBER_COLUMNS));
      }
      return { ...(json as object), records: out };
    });

  const digestMatch = async (req: FastifyRequest, reply: FastifyReply, call: Call): Promise<FastifyReply> => {
    const counted = call.afiliadoId ?? call.cuil ?? '';
    // A call without a member id counts as a stranger's, since the known mark is stored by id.
    const stranger = call.afiliadoId === undefined || !(await isKnown(req, call.afiliadoId));
    await limit(`member-reads:${req.gw.address}`, limits.memberReadsPerClientHour, HOUR, 'member reads per client and hour');
    if (stranger) {
      // Reads without adding, because whether this try failed is known only after the reply. Hence
      // the >= below: with a limit of 5, five recorded failures already refuse the next try.
      const failures = await store.count(`digest-failures:${counted}`);
      if (failures >= limits.passwordFailuresPerMemberDayFromStrangers) throw tooMany('password failures per member and day', DAY);
    }
    return forward(req, reply, async (status, json) => {
      const rows = rowsOf(json);
      if (status !== 200 || rows === undefined) return undefined;
      if (rows.length === 0) {
        // An empty list means the digest matched nobody. Failures from a client known for the
        // member are not counted, so they do not use up the allowance for strangers.
        if (stranger) await store.hit(`digest-failures:${counted}`, DAY);
        return undefined;
      }
      // Awaited before the reply goes out: prove may still set the cookie header, and the app's
      // next call finds the marks in place.
      for (const row of rows) if (typeof row['afiliado_id'] === 'number') await prove(req, reply, row['afiliado_id'], 'digest');
      return undefined;
    });
  };

  const codeRequest = async (req: FastifyRequest, reply: FastifyReply, call: Call): Promise<FastifyReply> => {
    const id = call.afiliadoId ?? 0;
    await limit(`code-requests:${req.gw.address}`, limits.codeRequestsPerClientHour, HOUR, 'code requests per client and hour');
    await limit(
      `code-requests:${req.gw.address}:${id}`,
      limits.codeRequestsPerClientMember10Min,
      10 * 60_000,
      'code requests per client and member',
    );
    if (!(await isKnown(req, id))) {
      // One code at a time: a new client's request would replace a code another client is
      // about to type. The member's own known phones always get a new one.
      const owner = await store.read(`code-owner:${id}`);
      if (owner !== undefined && owner !== req.gw.client)
        throw tooMany('a code for this member is out to another client', limits.codeLifeMs);
      await limit(
        `code-requests-strangers-10min:${id}`,
        limits.codeRequestsPerMember10MinFromStrangers,
        10 * 60_000,
        'code requests per member and 10 minutes from new clients',
      );
      await limit(
        `code-requests-strangers:${id}`,
        limits.codeRequestsPerMemberDayFromStrangers,
        DAY,
        'code requests per member and day from new clients',
      );
    }
    // The address went out masked; the back-end checks the one on record.
    const mail = await store.read(`mail:${id}`);
    const sent = call.body?.['email'];
    if (mail !== undefined && typeof sent === 'string' && sent === maskedMail(mail)) {
      req.body = Buffer.from(JSON.stringify({ ...call.body, email: mail }));
    }
    return forward(req, reply, async (status) => {
      // Set once the back-end has accepted the request, also for a known phone. That phone takes
      // the code over, and a client that asked earlier can no longer check one.
      if (status === 200) await store.put(`code-owner:${id}`, req.gw.client, limits.codeLifeMs);
      return undefined;
    });
  };

  const codeCheck = async (req: FastifyRequest, reply: FastifyReply, call: Call): Promise<FastifyReply> => {
    const id = call.afiliadoId ?? 0;
    // Only the client that asked for the code may spend its tries.
    const owner = await store.read(`code-owner:${id}`);
    // With no owner on record, as after the code's life has run out, the check goes on and the
    // limits and the back-end decide.
    if (owner !== undefined && owner !== req.gw.client) throw new Refusal(403, 'code check from a client that did not ask for the code');
    await limit(`code-checks:${req.gw.address}`, limits.codeChecksPerClientHour, HOUR, 'code checks per client and hour');
    await limit(
      `code-checks:${req.gw.address}:${id}`,
      limits.codeChecksPerClientMember10Min,
      10 * 60_000,
      'code checks per client and member',
    );
    // Counted before the answer, so that checks sent side by side cannot pass the limit;
    // taken back when the code was right.
    const stranger = !(await isKnown(req, id));
    if (stranger) {
      await limit(
        `code-failures-strangers:${id}`,
        limits.codeFailuresPerMemberMonthFromStrangers,
        30 * DAY,
        'failed code checks per member and month from new clients',
      );
    }
    return forward(req, reply, async (status) => {
      // The count taken above stays, and so becomes the recorded failure.
      if (status !== 200) return undefined;
      if (stranger) await store.hit(`code-failures-strangers:${id}`, 30 * DAY, -1);
      await prove(req, reply, id, 'code');
      // Ends the hold on the member's codes, so another client need not wait for it to expire
      // before asking for one.
      await store.remove(`code-owner:${id}`);
      return undefined;
    });
  };

  const insert = async (req: FastifyRequest, reply: FastifyReply, call: Call): Promise<FastifyReply> => {
    await requireProof(req, call.afiliadoId, 'insert for a member this client has not proven to be');
    const bytes = Buffer.isBuffer(req.body) ? req.body.length : 0;
    await limit(`insert-rows:${call.afiliadoId}`, limits.insertRowsPerMemberDay, DAY, 'inserted rows per member and day');
    // Adds the body's size rather than 1. Rows and bytes are both counted before forwarding, so an
    // insert the back-end turns down uses up the allowance too.
    await limit(`insert-bytes:${call.afiliadoId}`, limits.insertBytesPerMemberDay, DAY, 'inserted bytes per member and day', bytes);
    return forward(req, reply);
  };

  const signUpDelete = async (req: FastifyRequest, reply: FastifyReply, call: Call): Promise<FastifyReply> => {
    // The row's member, asked of the back-end itself: the app names only the row.
    const owner = await fetch(new URL(`api.php/records/eventos?filter=evento_id,eq,${call.key}`, upstream), {
      signal: AbortSignal.timeout(20_000),
    }).then(async (res) => rowsOf(await res.json())?.[0]?.['afiliado_id']);
    if (owner !== undefined) {
      // An owner that is not a number becomes undefined, which requireProof refuses.
      await requireProof(
        req,
        typeof owner === 'number' ? owner : undefined,
        'delete of a sign-up of a member this client has not proven to be',
      );
    }
    return forward(req, reply);
  };

  /** Keyed reads: in full for the member himself, reduced for a client with no proof (the phone's background check). */
  const keyedRead = (columns: readonly string[]) => async (req: FastifyRequest, reply: FastifyReply, call: Call) => {
    if (await isProven(req, call.afiliadoId)) return forward(req, reply);
    // Uses the same maximum as the member lookups but a key of its own, so background checks do
    // not eat into the sign-in allowance.
    await limit(`keyed-reads:${req.gw.address}`, limits.memberReadsPerClientHour, HOUR, 'unproven keyed reads per client and hour');
    return forward(req, reply, async (status, json) => {
      const rows = rowsOf(json);
      if (status !== 200 || rows === undefined) return undefined;
      return { ...(json as object), records: rows.map((r) => pick(r, columns)) };
    });
  };

  // Keyed by every call name the rules can return, so adding a name there fails the type check
  // until it has a handler here.
  const handlers: Record<Call['name'], (req: FastifyRequest, reply: FastifyReply, call: Call) => Promise<FastifyReply>> = {
    settings: (req, reply) => forward(req, reply),
    eventTypes: (req, reply) => forward(req, reply),
    catalogue: (req, reply) => forward(req, reply),
    memberByCuil: async (req, reply) => {
      // Shares its counter with digestMatch: lookups and password tries from one address add up to
      // one hourly total.
      await limit(`member-reads:${req.gw.address}`, limits.memberReadsPerClientHour, HOUR, 'member reads per client and hour');
      return memberLookup(req, reply);
    },
    signInByCuilAndDigest: digestMatch,
    memberByIdAndDigest: digestMatch,
    codeRequest,
    codeCheck,
    accountFields: async (req, reply, call) => {
      await requireProof(req, call.afiliadoId, 'update of a member this client has not proven to be');
      return forward(req, reply);
    },
    password: async (req, reply, call) => {
      // Asks for the code mark instead of the general proof, and for this same client and member.
      if ((await store.read(`code-proof:${req.gw.client}:${call.afiliadoId}`)) === undefined) {
        throw new Refusal(403, 'password written without a recent code check by this client');
      }
      return forward(req, reply);
    },
    requestInsert: insert,
    signUpInsert: insert,
    signUpDelete,
    memberRequests: keyedRead(UNPROVEN_REQUEST_COLUMNS),
    memberSignUps: keyedRead(UNPROVEN_SIGNUP_COLUMNS),
    companionSignUps: keyedRead(UNPROVEN_SIGNUP_COLUMNS),
    upload: async (req, reply) => {
      const bytes = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      await store.hit(`upload-bytes:${req.gw.address}`, HOUR, bytes.length);
      // The route handler leaves upload bodies unparsed, so their depth is judged here, after
      // their size has been counted.
      if (nestsDeeper(bytes, limits.maxJsonDepth)) throw new Refusal(400, 'body nests too deep');
      return forward(req, reply);
    },
  };

  app.route({
    method: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'],
    url: '*',
    handler: async (req, reply) => {
      if (req.gw.pass) return forward(req, reply);
      const rest = req.gw.path.slice(prefix.length);
      let body: unknown;
      if (Buffer.isBuffer(req.body) && rest !== 'upload_image.php') {
        // Must come before JSON.parse, which the depth check keeps from seeing deeply nested
        // input.
        if (nestsDeeper(req.body, limits.maxJsonDepth)) throw new Refusal(400, 'body nests too deep');
        try {
          // The fatal option makes invalid UTF-8 throw and end as a 400. Otherwise the rules would
          // judge text with replacement characters while the back-end received the original bytes.
          body = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(req.body));
        } catch {
          throw new Refusal(400, 'body is not JSON');
        }
      }
      // Nothing is forwarded unless a rule matches; the match supplies the call's name and the
      // fields the handlers use for counting and proofs.
      const match = matchRequest({ method: req.method, path: rest, query: req.gw.query, hasQuery: req.gw.hasQuery, body });
      if (!match.ok) throw new Refusal(match.status, match.rule);
      return handlers[match.call.name](req, reply, match.call);
    },
  });

  // Waits until the plugins are loaded, so the caller receives an instance that can start
  // listening or take injected requests.
  await app.ready();
  return app;
}
