import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { codeMail } from './codes';
import { readOutbox } from './mail';
import { DEMO } from './seed';
import { SECRET, testServer } from './test-helpers';

type Server = Awaited<ReturnType<typeof testServer>>;
let s: Server;
let log: string;

beforeEach(async () => {
  log = '';
  const logStream = new Writable({
    write(chunk: Buffer, _enc, done) {
      log += chunk.toString();
      done();
    },
  });
  s = await testServer({ logger: true, logStream });
});
afterEach(async () => {
  await s.app.close();
});

const member = DEMO.members.withPassword;

function post(endpoint: string, body: unknown, secret: string | null = SECRET) {
  return s.app.inject({
    method: 'POST',
    url: `/backend/${endpoint}`,
    payload: typeof body === 'string' ? body : JSON.stringify(body),
    headers: { 'content-type': 'text/plain; charset=utf-8', ...(secret === null ? {} : { secret }) },
  });
}
const requestCode = (afiliadoId: number = member.afiliadoId, email: string | null = member.mail) =>
  post('afiliado_code_auth.php', { afiliado_id: afiliadoId, email });
const verify = (codigo: unknown, afiliadoId: number = member.afiliadoId) =>
  post('afiliado_verify_code.php', { afiliado_id: afiliadoId, codigo_auth: codigo });

async function latestCode(): Promise<string> {
  const mails = await readOutbox(s.outboxDir);
  const code = /\b(\d{5})\b/.exec(mails.at(-1)?.text ?? '')?.[1];
  if (!code) throw new Error('no code mailed');
  return code;
}
const wrong = (code: string) => String((Number(code) + 1) % 100000).padStart(5, '0');

describe('Secret header', () => {
  it.each([
    ['missing', null],
    ['wrong', 'not-the-secret'],
    ['a prefix of it', SECRET.slice(0, 4)],
  ])('refuses a %s secret on both endpoints with 401 Unauthorized', async (_what, secret) => {
    for (const endpoint of ['afiliado_code_auth.php', 'afiliado_verify_code.php']) {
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
    const again = await verify(code);
    expect([again.statusCode, again.json()]).toEqual([401, { message: 'Code invalid' }]);
    // Neither the code nor the address ever reaches the log.
    expect(log).not.toContain(code);
    expect(log).not.toContain(member.mail);
    // The records service never shows it either.
    const row = await s.app.inject({ url: `/backend/api.php/records/afiliados/${member.afiliadoId}` });
    expect(row.json()).toMatchObject({ codigo_auth: null });
  });

  it.each([
    ['an address other than the one on record', member.afiliadoId, 'someone@evil.example'],
    ['an unknown member', 4242, member.mail],
    ['an inactive member', DEMO.members.inactive.afiliadoId, DEMO.members.inactive.mail],
    ['a member without e-mail', DEMO.members.noMail.afiliadoId, null],
    ['a member whose e-mail is empty text', DEMO.members.emptyMail.afiliadoId, ''],
  ])('sends nothing to %s', async (_what, afiliadoId, email) => {
    const res = await requestCode(afiliadoId, email);
    expect(res.statusCode).toBe(400);
    expect(await readOutbox(s.outboxDir)).toEqual([]);
  });

  it('throttles sends per member and lets them through again after the window', async () => {
    for (let i = 0; i < 5; i++) expect((await requestCode()).statusCode).toBe(200);
    const sixth = await requestCode();
    expect([sixth.statusCode, sixth.json()]).toEqual([429, { message: 'Too many requests' }]);
    const other = DEMO.members.clean;
    expect((await requestCode(other.afiliadoId, other.mail)).statusCode).toBe(200);
    s.clock.ms += 601_000;
    expect((await requestCode()).statusCode).toBe(200);
  });

  it('renders the mail body with the code and its life', () => {
    expect(codeMail('JOSÉ LUIS', '01234', 600).text).toMatch(/^Hola JOSÉ LUIS,\n[\s\S]*\n01234\n[\s\S]*vence en 10 minutos/);
  });
});

describe('checking a code', () => {
  it('refuses an expired code', async () => {
    await requestCode();
    const code = await latestCode();
    s.clock.ms += 600_000;
    expect((await verify(code)).statusCode).toBe(401);
  });

  it('voids the code after 5 wrong tries, and a new code voids the old one', async () => {
    await requestCode();
    const code = await latestCode();
    for (let i = 0; i < 5; i++) expect((await verify(wrong(code))).json()).toEqual({ message: 'Code invalid' });
    expect((await verify(code)).statusCode).toBe(401);

    await requestCode();
    const older = await latestCode();
    s.clock.ms += 1000;
    await requestCode();
    const newer = await latestCode();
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
    const res = await post('afiliado_verify_code.php', '{"afiliado_id":');
    expect([res.statusCode, res.json()]).toEqual([400, { message: 'Code invalid' }]);
  });
});
