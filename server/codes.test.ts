/*
 * Drives the endpoint that mails a five-digit code and the one that checks it, through injected
 * requests, and compares replies, outbox and log. The helpers form a chain: requestCode asks for a
 * code, latestCode reads it back from the outbox, verify hands it in. The server and the log text
 * are shared variables renewed before each test, so codes and send counts do not carry over.
 * Expiry and the send window are reached by adding to s.clock.ms, not by waiting. The tests of
 * failing mail start a second server of their own and close it themselves.
 */
import { createServer, type AddressInfo } from 'node:net';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { codeMail } from './codes';
import { createMailer, readOutbox, type Mailer } from './mail';
import { DEMO } from './seed';
import { SECRET, testServer } from './test-helpers';

type Server = Awaited<ReturnType<typeof testServer>>;
let s: Server;
let log: string;
/**
 * One stream serves the whole file and appends to whatever log holds now, so a test can empty log
 * midway and see just what comes after.
 */
const logStream = new Writable({
  write(chunk: Buffer, _enc, done) {
    log += chunk.toString();
    done();
  },
});

beforeEach(async () => {
  log = '';
  s = await testServer({ logLevel: 'debug', logStream });
});
afterEach(async () => {
  await s.app.close();
});

const member = DEMO.members.withPassword;

/**
 * A string body goes out untouched, which lets a test send broken JSON; anything else is
 * serialised. A null secret leaves the header out, while undefined falls back to the right one.
 * The default server is looked up at call time, so it is the current test's.
 */
function post(endpoint: string, body: unknown, secret: string | null = SECRET, server: Server = s) {
  return server.app.inject({
    method: 'POST',
    url: `/backend/${endpoint}`,
    payload: typeof body === 'string' ? body : JSON.stringify(body),
    headers: { 'content-type': 'text/plain; charset=utf-8', ...(secret === null ? {} : { secret }) },
  });
}
/**
 * Defaults replace undefined only: a null email is sent as null, as the members without an address
 * need.
 */
const requestCode = (afiliadoId: unknown = member.afiliadoId, email: string | null = member.mail, server: Server = s) =>
  post('afiliado_code_auth.php', { afiliado_id: afiliadoId, email }, SECRET, server);
const verify = (codigo: unknown, afiliadoId: number = member.afiliadoId, server: Server = s) =>
  post('afiliado_verify_code.php', { afiliado_id: afiliadoId, codigo_auth: codigo }, SECRET, server);

/**
 * Counts on readOutbox listing the newest mail last. The word boundaries make it take a run of
 * exactly five digits, so the "10" of "10 minutos" is passed over.
 */
async function latestCode(outboxDir = s.outboxDir): Promise<string> {
  const mails = await readOutbox(outboxDir);
  const code = /\b(\d{5})\b/.exec(mails.at(-1)?.text ?? '')?.[1];
  if (!code) throw new Error('no code mailed');
  return code;
}
/**
 * Differs from the code yet keeps its five digits, so it counts as a real try: 00042 gives 00043,
 * and 99999 wraps round to 00000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 100000).padStart(5, '0');

describe('Secret header', () => {
  it.each([
    ['missing', null],
    ['wrong', 'not-the-secret'],
    ['a prefix of it', SECRET.slice(0, 4)],
  ])('refuses a %s secret on both endpoints with 401 Unauthorized', async (_what, secret) => {
    for (const endpoint of ['afiliado_code_auth.php', 'afiliado_verify_code.php']) {
      // Carries the fields of both endpoints with a valid member and address, so a code would be
      // mailed if the secret were not checked.
      const res = await post(endpoint, { afiliado_id: member.afiliadoId, email: member.mail, codigo_auth: '12345' }, secret);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ message: 'Unauthorized' });
    }
    expect(await readOutbox(s.outboxDir)).toEqual([]);
  });
});

describe('sending a code', () => {
  it('mails 5 digits in Spanish to the address on record and accepts them once', async () => {
    const res = await requestCode();
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ message: 'Code sent' });
    const [mail] = await readOutbox(s.outboxDir);
    expect(mail).toMatchObject({ afiliadoId: member.afiliadoId, to: member.mail, subject: 'Código de verificación MERIDAL' });
    expect(mail?.file).toMatch(new RegExp(`^\\d{13}-${member.afiliadoId}\\.eml$`));

    const code = await latestCode();
    const first = await verify(code);
    expect([first.statusCode, first.json()]).toEqual([200, { message: 'Code valid' }]);
    // The first check used the code up, so the same digits now get the refusal of a wrong code.
    const again = await verify(code);
    expect([again.statusCode, again.json()]).toEqual([401, { message: 'Code invalid' }]);
    // Neither the code nor the address ever reaches the log.
    expect(log).not.toContain(code);
    expect(log).not.toContain(member.mail);
    // The records service never shows it either.
    const row = await s.app.inject({ url: `/backend/api.php/records/afiliados/${member.afiliadoId}` });
    expect(row.json()).toMatchObject({ codigo_auth: null });
  });

  // The reply is the same to the byte whatever the reason, so that the endpoint tells nobody
  // which members exist, which are active or which address is on record.
  it('refuses every request it will not mail with one and the same reply', async () => {
    // The members without an address send just what their record holds, null or empty text: two
    // equal blanks must not pass for a match.
    const cases: Array<[string, unknown, string | null]> = [
      ['an address other than the one on record', member.afiliadoId, 'someone@evil.example'],
      ['an unknown member', 4242, member.mail],
      ['an inactive member', DEMO.members.inactive.afiliadoId, DEMO.members.inactive.mail],
      ['a member without e-mail', DEMO.members.noMail.afiliadoId, null],
      ['a member whose e-mail is empty text', DEMO.members.emptyMail.afiliadoId, ''],
      ['an id that is no number', 'uno', member.mail],
    ];
    const shape = (res: LightMyRequestResponse) => {
      // The date header changes with the time of the reply, not with the reason, so it is left
      // out; all other headers must be equal.
      const { date: _date, ...headers } = res.headers;
      return { status: res.statusCode, headers, body: res.body };
    };
    const refusal = shape(await requestCode(4243, 'nadie@example.com'));
    expect(refusal).toMatchObject({ status: 400, body: '{"message":"Code not sent"}' });
    for (const [what, afiliadoId, email] of cases) {
      // The name of the case stands on both sides, so it never decides the result but shows in the
      // message when a case fails.
      expect({ what, ...shape(await requestCode(afiliadoId, email)) }).toEqual({ what, ...refusal });
    }
    expect(await readOutbox(s.outboxDir)).toEqual([]);
  });

  it('throttles sends per member and lets them through again after the window', async () => {
    for (let i = 0; i < 5; i++) expect((await requestCode()).statusCode).toBe(200);
    const sixth = await requestCode();
    expect([sixth.statusCode, sixth.json()]).toEqual([429, { message: 'Too many requests' }]);
    // The count is kept per member: another one can still get a code while the first is held back.
    const other = DEMO.members.clean;
    expect((await requestCode(other.afiliadoId, other.mail)).statusCode).toBe(200);
    // One second more than the 600 s window, so all five sends have left it.
    s.clock.ms += 601_000;
    expect((await requestCode()).statusCode).toBe(200);
  });

  it('renders the mail body with the code and its life', () => {
    expect(codeMail('JOSÉ LUIS', '01234', 600).text).toMatch(/^Hola JOSÉ LUIS,\n[\s\S]*\n01234\n[\s\S]*vence en 10 minutos/);
  });
});

describe('a mail transport that fails', () => {
  it('answers 502 Code not sent and keeps the previous code, the only one that reached the member', async () => {
    let failing = false;
    const outboxDir = path.join(s.root, 'failing-outbox');
    const real = createMailer({ from: 'MERIDAL <no-responder@meridal.local>', outboxDir, now: Date.now });
    // Passes mails to the real mailer until failing is set, so the first code is truly delivered
    // and the second is lost on the way.
    const mailer: Mailer = {
      send: (mail) => (failing ? Promise.reject(new Error('451 4.3.0 mailbox temporarily unavailable')) : real.send(mail)),
      close: () => real.close(),
    };
    // Writes to the same log as s but has its own outbox, which latestCode must be given.
    // afterEach closes only s, hence the finally below.
    const f = await testServer({ mailer, outboxDir, logLevel: 'warn', logStream });
    try {
      expect((await requestCode(member.afiliadoId, member.mail, f)).statusCode).toBe(200);
      const code = await latestCode(outboxDir);
      failing = true;
      const res = await requestCode(member.afiliadoId, member.mail, f);
      expect([res.statusCode, res.json()]).toEqual([502, { message: 'Code not sent' }]);
      expect(log).toMatch(
        new RegExp(`"afiliadoId":${member.afiliadoId},"err":"451 4.3.0 mailbox temporarily unavailable","msg":"code mail failed"`),
      );
      // The failed send must not have replaced the stored code, or the member would hold a mail
      // whose code no longer works.
      expect((await verify(code, member.afiliadoId, f)).statusCode).toBe(200);
    } finally {
      await f.app.close();
    }
  });

  it('answers 502 when the SMTP server turns the mail away', async () => {
    // Greets each connection with a 554 refusal and hangs up, so no mail can be handed over.
    const smtp = createServer((socket) => socket.end('554 5.3.2 no service\r\n'));
    // The port is chosen by the system and can be read from address() only once the server
    // listens.
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    const f = await testServer({ smtpUrl: `smtp://127.0.0.1:${(smtp.address() as AddressInfo).port}` });
    try {
      const res = await requestCode(member.afiliadoId, member.mail, f);
      expect([res.statusCode, res.json()]).toEqual([502, { message: 'Code not sent' }]);
    } finally {
      await f.app.close();
      smtp.close();
    }
  });
});

describe('checking a code', () => {
  it('refuses an expired code', async () => {
    await requestCode();
    const code = await latestCode();
    // Exactly the life of the code: at 600 s it is already expired, not first a moment later.
    s.clock.ms += 600_000;
    expect((await verify(code)).statusCode).toBe(401);
  });

  it('voids the code after 5 wrong tries, and a new code voids the old one', async () => {
    await requestCode();
    const code = await latestCode();
    // The same wrong code five times over: repeats count as tries too, and the replies do not show
    // that the last one voided the code.
    for (let i = 0; i < 5; i++) expect((await verify(wrong(code))).json()).toEqual({ message: 'Code invalid' });
    expect((await verify(code)).statusCode).toBe(401);

    await requestCode();
    const older = await latestCode();
    s.clock.ms += 1000;
    await requestCode();
    const newer = await latestCode();
    // Two draws can give the same five digits, and then the older code is rightly accepted. When
    // they differ, this spends one of the newer code's five tries, which leaves it valid.
    if (older !== newer) expect((await verify(older)).statusCode).toBe(401);
    expect((await verify(newer)).statusCode).toBe(200);
  });

  it('refuses a right code sent for another member', async () => {
    await requestCode();
    expect((await verify(await latestCode(), DEMO.members.clean.afiliadoId)).statusCode).toBe(401);
  });

  it.each([
    ['4 digits', (c: string) => c.slice(0, 4)],
    ['6 digits', (c: string) => `${c}0`],
    ['a JSON number', (c: string) => Number(c)],
    ['blanks around it', (c: string) => ` ${c} `],
    ['null', () => null],
  ])('refuses a code given as %s without spending a try', async (_what, shape) => {
    await requestCode();
    const code = await latestCode();
    const res = await verify(shape(code));
    expect([res.statusCode, res.json()]).toEqual([401, { message: 'Code invalid' }]);
    expect((await verify(code)).statusCode).toBe(200);
  });

  it('answers an unreadable body with 400 Code invalid', async () => {
    // JSON cut off midway gets 400, unlike a readable body with a bad code, which gets 401.
    const res = await post('afiliado_verify_code.php', '{"afiliado_id":');
    expect([res.statusCode, res.json()]).toEqual([400, { message: 'Code invalid' }]);
  });
});

describe('the code mail', () => {
  it('says, in full, who it greets, the code, how long it lives and who sends it', () => {
    expect(codeMail('JOSÉ LUIS', '01234', 600)).toEqual({
      subject: 'Código de verificación MERIDAL',
      text: [
        'Hola JOSÉ LUIS,',
        '',
        'Tu código de verificación para la aplicación de MERIDAL es:',
        '',
        '01234',
        '',
        'El código vence en 10 minutos y sirve una sola vez.',
        'Si no pediste este código, ignorá este mensaje.',
        '',
        'MERIDAL',
      ].join('\n'),
    });
  });

  // Blanks around a name are trimmed, and a name of nothing else greets nobody. Whole minutes are
  // told as minutes, with a singular for 60 s; 90 s is no whole number of them and stays in
  // seconds.
  it.each([
    [null, 600, 'Hola,', '10 minutos'],
    ['', 60, 'Hola,', '1 minuto'],
    ['   ', 120, 'Hola,', '2 minutos'],
    ['  ANA  ', 90, 'Hola ANA,', '90 segundos'],
  ])('greets %j and gives a life of %i s as %j, %j', (nombre, ttl, greeting, life) => {
    const lines = codeMail(nombre, '00000', ttl).text.split('\n');
    expect([lines[0], lines[6]]).toEqual([greeting, `El código vence en ${life} y sirve una sola vez.`]);
  });
});

describe('code requests as the log tells them', () => {
  it('names, for the staff only, why each refused request got no code', async () => {
    // Blanks on record, and the request below sends the same blanks: the two are equal, but the
    // reason must still be a missing address.
    s.db.prepare('UPDATE afiliados SET afiliado_mail = ? WHERE afiliado_id = ?').run('   ', DEMO.members.clean.afiliadoId);
    const cases: Array<[unknown, string | null, string]> = [
      [4242, member.mail, 'unknown member'],
      [DEMO.members.inactive.afiliadoId, DEMO.members.inactive.mail, 'inactive member'],
      [DEMO.members.noMail.afiliadoId, null, 'no e-mail on record'],
      [DEMO.members.clean.afiliadoId, '   ', 'no e-mail on record'],
      [member.afiliadoId, 'someone@evil.example', 'e-mail does not match the record'],
    ];
    for (const [afiliadoId, email, reason] of cases) {
      // Emptied for each case, so the reason found can only come from this request.
      log = '';
      expect((await requestCode(afiliadoId, email)).statusCode).toBe(400);
      expect(log).toMatch(new RegExp(`"afiliadoId":${String(afiliadoId)},"reason":"${reason}","msg":"code not sent"`));
    }
    expect(await readOutbox(s.outboxDir)).toEqual([]);

    log = '';
    expect((await requestCode()).statusCode).toBe(200);
    expect(log).toMatch(new RegExp(`"afiliadoId":${member.afiliadoId},"msg":"code sent"`));
  });

  it('answers an unreadable request with 400 Cannot read body', async () => {
    // The second body is valid JSON but an array, not an object with fields, and is refused like
    // the broken one.
    for (const body of ['{"afiliado_id":', '[1]']) {
      const res = await post('afiliado_code_auth.php', body);
      expect([res.statusCode, res.json()]).toEqual([400, { message: 'Cannot read body' }]);
    }
  });

  it('takes the member id as a digit string on both endpoints, and refuses any other text', async () => {
    const { afiliadoId, mail } = DEMO.members.cleanWithoutPassword;
    // With two digits or more, accepting the string shows that the whole number is read and not
    // just one digit.
    expect(afiliadoId).toBeGreaterThan(9);
    expect((await requestCode(String(afiliadoId), mail)).statusCode).toBe(200);
    const code = await latestCode();
    // parseInt would take the first of these and Number the ones with ".0" or a leading blank. The
    // code sent along is right, so the id alone causes the refusal. Five refusals would void a
    // code if they counted as tries, yet it still works below.
    for (const id of [`${afiliadoId}x`, `x${afiliadoId}`, `${afiliadoId}.0`, ` ${afiliadoId}`, '1234567890123456']) {
      expect((await post('afiliado_verify_code.php', { afiliado_id: id, codigo_auth: code })).statusCode).toBe(401);
    }
    const res = await post('afiliado_verify_code.php', { afiliado_id: String(afiliadoId), codigo_auth: code });
    expect([res.statusCode, res.json()]).toEqual([200, { message: 'Code valid' }]);
  });

  it('spends no try on codes that are not five digits, however many are sent', async () => {
    await requestCode();
    const code = await latestCode();
    // Each one five times: had any been counted, the code would be void by now.
    for (const shape of [
      `${code}0`,
      `${code.slice(0, 4)}a`,
      `a${code.slice(1)}`,
      ` ${code.slice(1)}`,
      `${code.slice(0, 4)} `,
      '1234',
      '123456',
    ]) {
      for (let i = 0; i < 5; i++) expect((await verify(shape)).statusCode).toBe(401);
    }
    expect((await verify(code)).statusCode).toBe(200);
  });

  it('counts the sends of the last ten minutes, not of the last instant', async () => {
    // Sends fall at 0, 100, 200, 300 and 400 s, and the clock then stands at 500 s with all five
    // still inside the window.
    for (let i = 0; i < 5; i++) {
      expect((await requestCode()).statusCode).toBe(200);
      s.clock.ms += 100_000;
    }
    expect((await requestCode()).statusCode).toBe(429);
    // The first send leaves the window ten minutes after it was made.
    s.clock.ms += 100_001;
    // At 600.001 s only the sends at 100 to 400 s remain, which leaves room for one. Had the
    // refused request at 500 s been counted, there would be five and this one would get 429.
    expect((await requestCode()).statusCode).toBe(200);
  });
});
