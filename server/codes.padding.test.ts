// A code drawn below 10000 still goes out, and is taken back, as five digits.
import { describe, expect, it, vi } from 'vitest';
import { readOutbox } from './mail';
import { DEMO } from './seed';
import { freshServer, SECRET } from './test-helpers';

vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  const randomInt = () => 42;
  return { ...real, default: { ...real, randomInt }, randomInt };
});

const s = freshServer();
const member = DEMO.members.withPassword;
const post = (endpoint: string, body: unknown) =>
  s.app.inject({
    method: 'POST',
    url: `/backend/${endpoint}`,
    payload: JSON.stringify(body),
    headers: { 'content-type': 'text/plain', secret: SECRET },
  });

describe('a code with leading zeros', () => {
  it('is mailed with its zeros and accepted as typed', async () => {
    expect((await post('afiliado_code_auth.php', { afiliado_id: member.afiliadoId, email: member.mail })).statusCode).toBe(200);
    const [mail] = await readOutbox(s.outboxDir);
    expect(mail?.text.split('\n')[4]).toBe('00042');
    const res = await post('afiliado_verify_code.php', { afiliado_id: member.afiliadoId, codigo_auth: '00042' });
    expect([res.statusCode, res.json()]).toEqual([200, { message: 'Code valid' }]);
  });
});
