/*
 * Serves two POST routes: one mails a member a short numeric code, the other checks the code typed
 * back. Both compare the Secret header before anything else. The send route finds the member,
 * counts the send against a sliding window, mails the code and only then stores its keyed hash.
 * The verify route reads that row, compares hashes, and either counts a wrong try or marks the
 * code used. The two meet in the auth_codes table and in the HMAC key held by the closure, so a
 * code can be verified only under the key it was stored with.
 */
import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isPlainObject, readJsonBody, sendJson } from './http';
import type { Mailer } from './mail';

/**
 * Generation and checking both depend on this: it bounds the random number, sets the zero padding,
 * and is the length the verify route insists on.
 */
export const CODE_LENGTH = 5;
export const MAX_WRONG_TRIES = 5;

export interface CodeOptions {
  db: Database.Database;
  mailer: Mailer;
  apiSecret: string;
  /**
   * Milliseconds. The settings in seconds are multiplied by 1000 before they are combined with it.
   */
  now: () => number;
  codeTtlSeconds: number;
  sendsPerWindow: number;
  sendWindowSeconds: number;
  /** Key of the code hashes; a fresh random one per process unless given. */
  codeKey?: Buffer;
}

const UNAUTHORIZED = { message: 'Unauthorized' };
const CODE_INVALID = { message: 'Code invalid' };
const CODE_NOT_SENT = { message: 'Code not sent' };

/**
 * The result has 32 bytes for any input, which timingSafeEqual needs: it throws when its buffers
 * differ in length.
 */
function digest(value: string): Buffer {
  return createHash('sha256').update(value, 'utf8').digest();
}

/** Constant-time check of the Secret header: both sides are hashed first, so lengths match. */
export function secretMatches(header: unknown, secret: string): boolean {
  if (typeof header !== 'string') return false;
  return timingSafeEqual(digest(header), digest(secret));
}

/** The member id as the app sends it: a JSON number (a digit string is tolerated). */
function memberId(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  // Fifteen digits stay below 2^53, so Number is exact; a longer string could be rounded to
  // another member's id.
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value);
  return undefined;
}

export function codeMail(nombre: string | null, code: string, ttlSeconds: number): { subject: string; text: string } {
  const minutes = Math.floor(ttlSeconds / 60);
  // 600 gives "10 minutos", 60 gives "1 minuto", and 90, not a whole number of minutes, gives "90
  // segundos".
  const life = ttlSeconds % 60 === 0 ? `${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}` : `${ttlSeconds} segundos`;
  const greeting = nombre && nombre.trim() !== '' ? `Hola ${nombre.trim()},` : 'Hola,';
  return {
    subject: 'Código de verificación MERIDAL',
    text: [
      greeting,
      '',
      'Tu código de verificación para la aplicación de MERIDAL es:',
      '',
      code,
      '',
      `El código vence en ${life} y sirve una sola vez.`,
      'Si no pediste este código, ignorá este mensaje.',
      '',
      'MERIDAL',
    ].join('\n'),
  };
}

interface MemberRow {
  afiliado_id: number;
  afiliado_nombre: string | null;
  activo: string | null;
  afiliado_mail: string | null;
}

interface CodeRow {
  code_hash: string;
  salt: string;
  /**
   * Milliseconds, on the same clock as `now`; the code is already expired at this exact instant.
   */
  expires_at: number;
  attempts: number;
  used: number;
}

export async function codeRoutes(app: FastifyInstance, opts: CodeOptions): Promise<void> {
  const { db, mailer, now } = opts;
  // Without a given key, codes stored before a restart no longer match afterwards, because the new
  // process hashes with another key.
  const key = opts.codeKey ?? randomBytes(32);
  // The member id is part of the input, so a hash is good for one member only. Five digits allow
  // just 100000 codes, few enough to try them all against a plain salted hash; the key is what
  // prevents that.
  const hashCode = (afiliadoId: number, salt: string, code: string): Buffer =>
    createHmac('sha256', key).update(`${salt}:${afiliadoId}:${code}`).digest();

  const findMember = db.prepare<[number], MemberRow>(
    'SELECT afiliado_id, afiliado_nombre, activo, afiliado_mail FROM afiliados WHERE afiliado_id = ?',
  );
  const countSends = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM auth_code_sends WHERE afiliado_id = ? AND sent_at > ?',
  );
  const recordSend = db.prepare('INSERT INTO auth_code_sends (afiliado_id, sent_at) VALUES (?, ?)');
  const pruneSends = db.prepare('DELETE FROM auth_code_sends WHERE sent_at <= ?');
  // One row per member: storing a new code replaces, and so voids, the previous one.
  const storeCode = db.prepare(
    'INSERT OR REPLACE INTO auth_codes (afiliado_id, code_hash, salt, expires_at, attempts, used) VALUES (?, ?, ?, ?, 0, 0)',
  );
  const findCode = db.prepare<[number], CodeRow>(
    'SELECT code_hash, salt, expires_at, attempts, used FROM auth_codes WHERE afiliado_id = ?',
  );
  // SQLite evaluates both right-hand sides against the old row, hence `attempts + 1` in each. With
  // a limit of 5, a row at 4 goes to 5 and is marked used in the same statement.
  const countWrongTry = db.prepare(
    `UPDATE auth_codes SET attempts = attempts + 1, used = CASE WHEN attempts + 1 >= ${MAX_WRONG_TRIES} THEN 1 ELSE used END
     WHERE afiliado_id = ?`,
  );
  const markUsed = db.prepare('UPDATE auth_codes SET used = 1 WHERE afiliado_id = ?');
  /** Counts a send against the member's window, or says no when it is full; one commit, one disk sync. */
  const countSend = db.transaction((afiliadoId: number, at: number): boolean => {
    // With a window of 600 seconds and `at` 1000000, the start is 400000: a send at 400000 has
    // left the window, one at 400001 still counts.
    const windowStart = at - opts.sendWindowSeconds * 1000;
    // Prunes for all members, not just this one, which keeps the table down to sends that can
    // still count.
    pruneSends.run(windowStart);
    // A refused request is not recorded, so asking again does not lengthen the wait.
    if (countSends.get(afiliadoId, windowStart)!.n >= opts.sendsPerWindow) return false;
    recordSend.run(afiliadoId, at);
    return true;
  });

  // On false the 401 has already been sent, so the route must return at once without replying
  // again.
  const authorized = (req: FastifyRequest, reply: FastifyReply): boolean => {
    if (secretMatches(req.headers['secret'], opts.apiSecret)) return true;
    sendJson(reply, 401, UNAUTHORIZED);
    return false;
  };

  app.post('/afiliado_code_auth.php', async (req, reply) => {
    if (!authorized(req, reply)) return reply;
    const parsed = readJsonBody(req.body);
    if (!parsed.ok || !isPlainObject(parsed.value)) return sendJson(reply, 400, { message: 'Cannot read body' });
    const afiliadoId = memberId(parsed.value['afiliado_id']);
    const email = parsed.value['email'];
    const member = afiliadoId === undefined ? undefined : findMember.get(afiliadoId);
    const address = member?.afiliado_mail ?? '';
    // Codes go only to the address on record, never to one the client names. One answer for
    // every refusal, so the endpoint tells nothing about which members or addresses exist.
    const refusal =
      member === undefined
        ? 'unknown member'
        : member.activo !== 'S'
          ? 'inactive member'
          : address.trim() === ''
            ? 'no e-mail on record'
            : email !== address
              ? 'e-mail does not match the record'
              : undefined;
    // The reason goes to the log alone. The test for undefined is already covered by `refusal`,
    // but it lets TypeScript treat `member` as present below.
    if (member === undefined || refusal !== undefined) {
      req.log.info({ afiliadoId, reason: refusal }, 'code not sent');
      return sendJson(reply, 400, CODE_NOT_SENT);
    }
    // Read once for both the window and the expiry, so the code's lifetime starts before the mail
    // is handed over.
    const at = now();
    // Counted before mailing, so a failed delivery uses up a send too.
    if (!countSend(member.afiliado_id, at)) return sendJson(reply, 429, { message: 'Too many requests' });

    // randomInt excludes its upper bound, so the range is 0 to 99999; 42 becomes "00042".
    const code = String(randomInt(0, 10 ** CODE_LENGTH)).padStart(CODE_LENGTH, '0');
    const mail = codeMail(member.afiliado_nombre, code, opts.codeTtlSeconds);
    try {
      await mailer.send({ to: address, afiliadoId: member.afiliado_id, ...mail });
    } catch (err) {
      // The previous code stays valid: nothing new reached the member.
      req.log.error({ afiliadoId: member.afiliado_id, err: err instanceof Error ? err.message : String(err) }, 'code mail failed');
      return sendJson(reply, 502, CODE_NOT_SENT);
    }
    const salt = randomBytes(16).toString('hex');
    // Replacing the row also sets attempts and used back to 0, so each new code starts with its
    // full number of tries.
    storeCode.run(member.afiliado_id, hashCode(member.afiliado_id, salt, code).toString('hex'), salt, at + opts.codeTtlSeconds * 1000);
    req.log.info({ afiliadoId: member.afiliado_id }, 'code sent');
    return sendJson(reply, 200, { message: 'Code sent' });
  });

  app.post('/afiliado_verify_code.php', async (req, reply) => {
    if (!authorized(req, reply)) return reply;
    const parsed = readJsonBody(req.body);
    if (!parsed.ok) return sendJson(reply, 400, CODE_INVALID);
    // JSON that is not an object becomes an empty body and gets the 401 for missing fields; only
    // unreadable bytes get the 400.
    const body = isPlainObject(parsed.value) ? parsed.value : {};
    const afiliadoId = memberId(body['afiliado_id']);
    const code = body['codigo_auth'];
    // The code must be a string, since a JSON number would lose leading zeros: "00042" is
    // accepted, 42 is not.
    if (afiliadoId === undefined || typeof code !== 'string' || !/^\d+$/.test(code) || code.length !== CODE_LENGTH) {
      return sendJson(reply, 401, CODE_INVALID);
    }
    const stored = findCode.get(afiliadoId);
    // A spent or expired code is refused before the hash is compared, so further guesses at it are
    // not counted.
    if (!stored || stored.used !== 0 || stored.attempts >= MAX_WRONG_TRIES || now() >= stored.expires_at) {
      return sendJson(reply, 401, CODE_INVALID);
    }
    const expected = Buffer.from(stored.code_hash, 'hex');
    if (!timingSafeEqual(hashCode(afiliadoId, stored.salt, code), expected)) {
      countWrongTry.run(afiliadoId);
      return sendJson(reply, 401, CODE_INVALID);
    }
    // Nothing is awaited between reading the row and this update, and better-sqlite3 runs
    // synchronously, so two requests in one process cannot both use the same code. An await added
    // in between would break that.
    markUsed.run(afiliadoId);
    return sendJson(reply, 200, { message: 'Code valid' });
  });
}
