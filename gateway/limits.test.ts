// The gateway's limits, with the clock moved by the test: code guesses, code mails, inserts,
// uploads and bodies.
import { request } from 'node:http';
import { PassThrough } from 'node:stream';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO } from '../server/seed';
import { startTestServer, type TestServer } from '../server/testing';
import { BodyRefused, nestsDeeper, readBody } from './body';
import { DEFAULT_LIMITS } from './config';
import { byCuil, call, proveByCode, type Client } from './test-kit';

const member = DEMO.members.withPassword;
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

let server: TestServer;
const base = (): string => `${server.url}/backend/`;

beforeAll(async () => {
  server = await startTestServer({
    // The back-end's own code limits follow the test's clock too.
    now: () => Date.now(),
    gateway: true,
    gatewayOptions: { trustProxy: true, limits: { uploadBytesPerClientHour: 3000, insertRowsPerMemberDay: 3 } },
  });
});
afterAll(async () => server.close());
beforeEach(() => {
  server.reset();
  // Only the clock the counters read: the sockets keep their own timers.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 2, 10, 0, 0));
});
afterEach(() => vi.useRealTimers());

const guess = (client: Client, code = '00000') =>
  call(base(), 'POST', 'afiliado_verify_code.php', { afiliado_id: member.afiliadoId, codigo_auth: code }, client);
const askCode = (client: Client) =>
  call(base(), 'POST', 'afiliado_code_auth.php', { afiliado_id: member.afiliadoId, email: member.mail }, client);

describe('code checks', () => {
  it('one client gets five guesses per member in ten minutes, then 429 with Retry-After', async () => {
    const stranger: Client = { address: '10.1.0.1' };
    for (let i = 0; i < DEFAULT_LIMITS.codeChecksPerClientMember10Min; i++) expect((await guess(stranger)).status).toBe(401);
    const refused = await guess(stranger);
    expect(refused.status).toBe(429);
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    vi.setSystemTime(Date.now() + 10 * MINUTE + 1000);
    expect((await guess(stranger)).status).toBe(401);
  });

  it('strangers together get a few guesses a month, and the member himself is never locked out', async () => {
    const phone: Client = { address: '10.1.1.1' };
    await proveByCode(server, base(), member, phone);
    vi.setSystemTime(Date.now() + 11 * MINUTE);
    let reached = 0;
    for (let day = 0; day < 30; day++) {
      for (let n = 0; n < 4; n++) if ((await guess({ address: `10.2.${day}.${n}` })).status === 401) reached += 1;
      vi.setSystemTime(Date.now() + DAY - 1000);
    }
    // A 5-digit code: each wrong guess that reaches the back-end has one chance in 100 000.
    expect(reached).toBe(DEFAULT_LIMITS.codeFailuresPerMemberMonthFromStrangers);
    // His own phone, proven before, still gets codes mailed and checks them.
    expect((await askCode(phone)).status).toBe(200);
    expect((await guess(phone, await server.latestCode(member.afiliadoId))).status).toBe(200);
  });

  it('a stranger cannot spend the tries of the code the member is about to type', async () => {
    // Without the gateway: five wrong guesses from anyone and the member's own code is dead.
    const direct = `${server.directUrl}/backend/`;
    expect((await call(direct, 'POST', 'afiliado_code_auth.php', { afiliado_id: member.afiliadoId, email: member.mail })).status).toBe(200);
    const spent = await server.latestCode(member.afiliadoId);
    for (let i = 0; i < 5; i++)
      await call(direct, 'POST', 'afiliado_verify_code.php', {
        afiliado_id: member.afiliadoId,
        codigo_auth: spent === '00000' ? '00001' : '00000',
      });
    expect((await call(direct, 'POST', 'afiliado_verify_code.php', { afiliado_id: member.afiliadoId, codigo_auth: spent })).status).toBe(
      401,
    );
    server.reset();

    const phone: Client = { address: '10.1.3.1' };
    expect((await call(base(), 'GET', byCuil(member.cuil), undefined, phone)).status).toBe(200);
    expect((await askCode(phone)).status).toBe(200);
    const code = await server.latestCode(member.afiliadoId);
    for (let i = 0; i < 6; i++) expect((await guess({ address: `10.1.4.${i}` })).status).toBe(403);
    // Nor replace it with a new one while it lives.
    expect((await askCode({ address: '10.1.5.1' })).status).toBe(429);
    expect((await guess(phone, code)).status).toBe(200);
  });

  it('checks sent side by side count before their answers', async () => {
    const stranger: Client = { address: '10.1.2.1' };
    const replies = await Promise.all(Array.from({ length: 12 }, () => guess(stranger)));
    expect(replies.filter((r) => r.status === 401)).toHaveLength(DEFAULT_LIMITS.codeChecksPerClientMember10Min);
  });
});

describe('code requests', () => {
  it('a stranger cannot flood the member with mails, nor take his codes from him', async () => {
    const phone: Client = { address: '10.3.0.1' };
    await proveByCode(server, base(), member, phone);
    vi.setSystemTime(Date.now() + 11 * MINUTE);
    let mailed = 0;
    for (let i = 0; i < 40; i++) {
      if ((await askCode({ address: `10.4.0.${i}` })).status === 200) mailed += 1;
      vi.setSystemTime(Date.now() + 3 * MINUTE);
    }
    expect(mailed).toBeGreaterThan(0);
    expect(mailed).toBeLessThanOrEqual(DEFAULT_LIMITS.codeRequestsPerMemberDayFromStrangers);
    // The back-end's own limit (5 in 10 minutes) was never used up by them.
    expect((await askCode(phone)).status).toBe(200);
  });
});

describe('inserts and uploads', () => {
  const signUp = (client: Client) =>
    call(
      base(),
      'POST',
      'api.php/records/eventos',
      {
        afiliado_id: member.afiliadoId,
        dni: 1,
        apellidos: 'A',
        nombres: 'B',
        genero: 'M',
        invitado_afiliado: null,
        evento_nombre: 'FIESTA',
      },
      client,
    );

  it('rows per member and day', async () => {
    const phone: Client = { address: '10.5.0.1' };
    await proveByCode(server, base(), member, phone);
    for (let i = 0; i < 3; i++) expect((await signUp(phone)).status).toBe(200);
    expect((await signUp(phone)).status).toBe(429);
    vi.setSystemTime(Date.now() + DAY);
    await proveByCode(server, base(), member, phone);
    expect((await signUp(phone)).status).toBe(200);
  });

  const upload = (client: Client, to = base()) =>
    call(
      to,
      'POST',
      'upload_image.php',
      {
        name: `${member.cuil}_${crypto.randomUUID()}_NACIMIENTO`,
        image: Buffer.alloc(1200, 0xff).toString('base64').replace(/^..../, '/9j/'),
      },
      client,
    );

  it('bytes per client and hour', async () => {
    // Without the gateway one client fills the folder as fast as it can send.
    const direct = `${server.directUrl}/backend/`;
    for (let i = 0; i < 4; i++) expect((await upload({ address: '10.6.0.9' }, direct)).status).toBe(200);
    server.reset();
    const phone: Client = { address: '10.6.0.1' };
    await proveByCode(server, base(), member, phone);
    expect((await upload(phone)).status).toBe(200);
    expect((await upload(phone)).status).toBe(200);
    const over = await upload(phone);
    expect(over.status).toBe(429);
    expect(over.retryAfter).not.toBeNull();
    vi.setSystemTime(Date.now() + 61 * MINUTE);
    await proveByCode(server, base(), member, phone);
    expect((await upload(phone)).status).toBe(200);
  });

  it('uploads at once per client: a third open one waits its turn', async () => {
    const phone: Client = { address: '10.7.0.1' };
    await proveByCode(server, base(), member, phone);
    const url = new URL(`${base()}upload_image.php`);
    const open = Array.from({ length: DEFAULT_LIMITS.uploadsAtOnce }, () => {
      const req = request(url, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          'content-length': 5000,
          cookie: phone.cookie ?? '',
          'x-forwarded-for': phone.address,
        },
      });
      req.on('error', () => undefined);
      req.write('{"name":"');
      return req;
    });
    // The open ones are admitted before the third is sent.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect((await upload(phone)).status).toBe(429);
    for (const req of open) req.destroy();
  });
});

describe('calls per client', () => {
  it("past the minute's calls every call gets 429 with Retry-After, other clients none", async () => {
    const { startTestGateway } = await import('./testing');
    const gateway = await startTestGateway(`${server.directUrl}/backend/`, { trustProxy: true, limits: { requestsPerClientMinute: 3 } });
    try {
      const settings = (address: string) => call(`${gateway.url}/backend/`, 'GET', 'api.php/records/apk_valores', undefined, { address });
      for (let i = 0; i < 3; i++) expect((await settings('10.10.0.1')).status).toBe(200);
      const over = await settings('10.10.0.1');
      expect([over.status, Number(over.retryAfter) > 0]).toEqual([429, true]);
      expect((await settings('10.10.0.2')).status).toBe(200);
    } finally {
      await gateway.close();
    }
  });
});

describe('bodies', () => {
  it('a declared length over the cap is refused before the body is read', async () => {
    const res = await fetch(`${base()}api.php/records/eventos`, { method: 'POST', body: 'x'.repeat(DEFAULT_LIMITS.bodyMaxBytes + 1) });
    expect(res.status).toBe(413);
  });

  it.each([
    ['deep arrays', '['.repeat(100000), true],
    ['deep objects', '{"a":'.repeat(9) + '1' + '}'.repeat(9), true],
    ['brackets inside a text', `{"a":"${'['.repeat(1000)}"}`, false],
    ['an escaped quote keeps the text open', `{"a":"\\"[[[[[[[[[[["}`, false],
    ["the app's flat rows", '{"afiliado_id":1,"dni":2}', false],
  ])('nesting depth is judged before parsing: %s', (_name, text, deep) => {
    expect(nestsDeeper(Buffer.from(text), DEFAULT_LIMITS.maxJsonDepth)).toBe(deep);
  });

  it('a nested body is refused through the gateway', async () => {
    const phone: Client = { address: '10.8.0.1' };
    expect((await call(base(), 'POST', 'api.php/records/eventos', '['.repeat(20000), phone)).status).toBe(400);
  });
});

describe('reading a body', () => {
  afterEach(() => vi.useRealTimers());

  it('a trickle under the minimum rate is cut once the grace is over; a steady one is read', async () => {
    vi.useFakeTimers();
    const limits = { maxBytes: 1e6, minBytesPerSecond: 1000, graceMs: 10_000 };
    const slow = new PassThrough();
    const slowRead = readBody(slow, limits).catch((err: unknown) => err);
    const steady = new PassThrough();
    const steadyRead = readBody(steady, limits);
    for (let s = 0; s < 30; s++) {
      steady.write(Buffer.alloc(1500));
      if (s % 5 === 0) slow.write('x');
      await vi.advanceTimersByTimeAsync(1000);
    }
    steady.end();
    expect(await slowRead).toEqual(new BodyRefused(408, 'Body too slow'));
    expect((await steadyRead).length).toBe(45_000);
  });

  it('stops at the cap', async () => {
    const body = new PassThrough();
    const read = readBody(body, { maxBytes: 10, minBytesPerSecond: 0, graceMs: 0 });
    body.write(Buffer.alloc(11));
    await expect(read).rejects.toMatchObject({ status: 413 });
  });
});
