// Two gateways behind one load balancer share their counters and proofs through a real Redis
// server, started here (Debian's redis-server; .ci/run installs it).
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO } from '../server/seed';
import { startTestServer, type TestServer } from '../server/testing';
import { DEFAULT_LIMITS } from './config';
import { redisStore } from './store';
import { startTestGateway, type TestGateway } from './testing';
import { call, proveByCode, type Client } from './test-kit';

const member = DEMO.members.withPassword;

/**
 * Listening on port 0 makes the system pick an unused port. The address must be read before
 * `close()`, since a closed server no longer has one.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address !== null ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/**
 * Resolves only once the server has printed its ready line, so a caller can connect straight away.
 */
async function startRedis(): Promise<{ url: string; process: ChildProcess }> {
  const port = await freePort();
  const child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await new Promise<void>((resolve, reject) => {
    // Node emits `error` on the child when the program cannot be spawned, for instance because it
    // is not installed. Without this listener the event would be thrown as an uncaught exception.
    child.once('error', (err) => reject(new Error(`redis-server did not start (apt-get install redis-server): ${err.message}`)));
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('Ready to accept connections')) resolve();
    });
  });
  return { url: `redis://127.0.0.1:${port}`, process: child };
}

let redis: { url: string; process: ChildProcess };
let server: TestServer;
let one: TestGateway;
let two: TestGateway;

// Each gateway has a Redis client of its own, but both use the same URL and the default key
// prefix, so they work on the same keys. The test clients state their address in
// `x-forwarded-for`, hence `trustProxy`.
beforeAll(async () => {
  redis = await startRedis();
  server = await startTestServer();
  const upstream = `${server.directUrl}/backend/`;
  one = await startTestGateway(upstream, { store: redisStore(redis.url), trustProxy: true });
  two = await startTestGateway(upstream, { store: redisStore(redis.url), trustProxy: true });
});
// The optional calls cover a `beforeAll` that failed half-way and left later variables unset.
// Redis is killed last, after the gateways that use it have closed.
afterAll(async () => {
  await one?.close();
  await two?.close();
  await server?.close();
  redis?.process.kill();
});
// Clearing through one store is enough, as both stores scan the same prefix on the same server.
beforeEach(async () => {
  server.reset();
  await one.store.clear();
});

const base = (g: TestGateway): string => `${g.url}/backend/`;

describe('several gateways on one Redis', () => {
  it('a proof made through one instance lets the member write through the other', async () => {
    const phone: Client = { address: '10.9.0.1' };
    await proveByCode(server, base(one), member, phone);
    // The same write is sent by two clients. `phone` carries its address and any cookie that
    // `call` stored in it during the proof; the second client has a different address and no
    // cookie, so it must get 403.
    const put = (g: TestGateway, client: Client) =>
      call(base(g), 'PUT', `api.php/records/afiliados/${member.afiliadoId}`, { celular: '2' }, client);
    expect((await put(two, phone)).status).toBe(200);
    expect((await put(two, { address: '10.9.0.2' })).status).toBe(403);
  });

  it('guesses spread over both instances are counted together', async () => {
    const stranger: Client = { address: '10.9.1.1' };
    const statuses = [];
    // Even turns go to `one` and odd turns to `two`, four each. The 401 answers of both together
    // must equal a single limit, and the eighth guess must already be 429; counters kept per
    // instance would let more guesses through.
    for (let i = 0; i < 8; i++) {
      const g = i % 2 === 0 ? one : two;
      statuses.push(
        (await call(base(g), 'POST', 'afiliado_verify_code.php', { afiliado_id: member.afiliadoId, codigo_auth: '00000' }, stranger))
          .status,
      );
    }
    expect(statuses.filter((s) => s === 401)).toHaveLength(DEFAULT_LIMITS.codeChecksPerClientMember10Min);
    expect(statuses.at(-1)).toBe(429);
  });

  it('every counter is given its end, however many instances hit it first', async () => {
    // The three hits race, so the counts are sorted before they are compared: which call gets 1, 2
    // or 3 is open. A positive `leftMs` on each shows that the key had its expiry from the first
    // hit on.
    const hits = await Promise.all([one.store.hit('probe', 60_000), two.store.hit('probe', 60_000), one.store.hit('probe', 60_000)]);
    expect(hits.map((h) => h.count).sort()).toEqual([1, 2, 3]);
    for (const h of hits) expect(h.leftMs).toBeGreaterThan(0);
    expect(hits.every((h) => h.leftMs <= 60_000)).toBe(true);
  });
});
