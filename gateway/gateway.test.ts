// The attacks on the open protocol, as requests: each works against the back-end alone and is
// refused through the gateway, while the app's own calls pass.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../server/testing';
import { DEMO } from '../server/seed';
import { DIGEST_PLACEHOLDER, maskedMail } from './app';
import { maskMail } from '../src/signin/mailmask';
import { logCapture } from '../server/test-helpers';
import { byCuil, call, proveByCode, records, type Client } from './test-kit';

const member = DEMO.members.withPassword;
const other = DEMO.members.clean;

let server: TestServer;
const log = logCapture();

beforeAll(async () => {
  server = await startTestServer({ gateway: true, gatewayOptions: { logStream: log.stream, logLevel: 'warn', trustProxy: true } });
});
afterAll(async () => server.close());
beforeEach(() => server.reset());

const direct = (): string => `${server.directUrl}/backend/`;
const gated = (): string => `${server.url}/backend/`;

function addSignUp(afiliadoId: number): number {
  const info = server.db
    .prepare('INSERT INTO eventos (afiliado_id, dni, apellidos, nombres, evento_nombre) VALUES (?, 1, ?, ?, ?)')
    .run(afiliadoId, 'A', 'B', 'FIESTA');
  return Number(info.lastInsertRowid);
}

const JPEG_BASE64 = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]).toString('base64');
const uploadName = `${member.cuil}_0b9b3d8e-3c55-4f43-9d1c-1a2b3c4d5e6f_NACIMIENTO`;

describe('attacks on the open protocol', () => {
  // Each case: a request an attacker sends (with no proof of anything), what shows it worked
  // against the back-end alone, and the status the gateway answers instead.
  const attacks: Array<{
    name: string;
    method: string;
    path: () => string;
    body?: () => unknown;
    worked: (r: { status: number; json: unknown }) => boolean;
    refused: number;
  }> = [
    {
      name: 'unfiltered read of every member',
      method: 'GET',
      path: () => 'api.php/records/afiliados',
      worked: (r) => records(r.json).length > 5,
      refused: 403,
    },
    {
      name: 'harvest by another operator',
      method: 'GET',
      path: () => 'api.php/records/afiliados?filter=afiliado_id,gt,0',
      worked: (r) => records(r.json).length > 1,
      refused: 403,
    },
    {
      name: 'the app filter with one more filter',
      method: 'GET',
      path: () => `${byCuil(member.cuil)}&filter=activo,eq,S`,
      worked: (r) => records(r.json).length === 1,
      refused: 403,
    },
    {
      name: 'order by another column',
      method: 'GET',
      path: () => `api.php/records/afiliados?order=afiliado_id,desc&filter=afiliado_cuil,eq,${member.cuil}`,
      worked: (r) => r.status === 200,
      refused: 403,
    },
    {
      name: 'unfiltered read of the requests',
      method: 'GET',
      path: () => 'api.php/records/beneficios_solicitados',
      worked: (r) => records(r.json).length > 0,
      refused: 403,
    },
    {
      name: 'maintenance screen for every phone',
      method: 'PUT',
      path: () => 'api.php/records/apk_valores/1',
      body: () => ({ version_actual: 'MANTENIMIENTO' }),
      worked: (r) => r.status === 200,
      refused: 403,
    },
    {
      name: 'new benefit type',
      method: 'POST',
      path: () => 'api.php/records/tipo_beneficio',
      body: () => ({ descripcion: 'X', activo: 'S', tipo_beneficio: 'B', importe: 1 }),
      worked: (r) => r.status === 200,
      refused: 403,
    },
    {
      name: 'new event type',
      method: 'POST',
      path: () => 'api.php/records/eventos_tipo',
      body: () => ({ nombre: 'X' }),
      worked: (r) => r.status === 200,
      refused: 403,
    },
    {
      name: 'delete a member',
      method: 'DELETE',
      path: () => `api.php/records/afiliados/${other.afiliadoId}`,
      worked: (r) => r.status === 200,
      refused: 403,
    },
    {
      name: 'delete a request',
      method: 'DELETE',
      path: () => 'api.php/records/beneficios_solicitados/1',
      worked: (r) => r.status === 200,
      refused: 403,
    },
    {
      name: "write the attacker's e-mail",
      method: 'PUT',
      path: () => `api.php/records/afiliados/${member.afiliadoId}`,
      body: () => ({ afiliado_mail: 'evil@example.com' }),
      worked: (r) => r.status === 200,
      refused: 403,
    },
    {
      name: 'deactivate a member',
      method: 'PUT',
      path: () => `api.php/records/afiliados/${member.afiliadoId}`,
      body: () => ({ activo: 'N' }),
      worked: (r) => r.status === 200,
      refused: 403,
    },
    {
      name: "divert a member's payments",
      method: 'PUT',
      path: () => `api.php/records/afiliados/${member.afiliadoId}`,
      body: () => ({ cbu_1: '9999999999999999999999' }),
      worked: (r) => r.status === 200,
      refused: 403,
    },
    {
      name: 'lock a member out with a password',
      method: 'PUT',
      path: () => `api.php/records/afiliados/${member.afiliadoId}`,
      body: () => ({ password_auth: 'a'.repeat(64) }),
      worked: (r) => r.status === 200,
      refused: 403,
    },
    {
      name: "a request in another member's name",
      method: 'POST',
      path: () => 'api.php/records/beneficios_solicitados',
      body: () => ({
        tipo_beneficio: 'BONO',
        beneficio_solicitado: 'FIN DE AÑO',
        afiliado_id: member.afiliadoId,
        afiliado_cbu: '9999',
        importe: 1,
      }),
      worked: (r) => r.status === 200,
      refused: 403,
    },
    {
      name: "cancel another member's sign-up",
      method: 'DELETE',
      path: () => `api.php/records/eventos/${addSignUp(member.afiliadoId)}`,
      worked: (r) => r.status === 200,
      refused: 403,
    },
    {
      name: 'upload with no member behind it',
      method: 'POST',
      path: () => 'upload_image.php',
      body: () => ({ name: uploadName, image: JPEG_BASE64 }),
      worked: (r) => r.status === 200,
      refused: 403,
    },
    {
      name: 'a column no form writes',
      method: 'POST',
      path: () => 'api.php/records/eventos',
      body: () => ({ afiliado_id: member.afiliadoId, evento_id: 99 }),
      worked: (r) => r.status === 200,
      refused: 403,
    },
  ];

  it.each(attacks)('$name: works without the gateway, refused through it', async (attack) => {
    const alone = await call(direct(), attack.method, attack.path(), attack.body?.());
    expect(attack.worked(alone)).toBe(true);
    server.reset();
    const through = await call(gated(), attack.method, attack.path(), attack.body?.());
    expect(through.status).toBe(attack.refused);
    expect(through.json).toMatchObject({ rule: expect.any(String) });
  });

  it('logs each refusal with the rule, never the query', async () => {
    await call(gated(), 'GET', `api.php/records/afiliados?filter=password_auth,eq,${DEMO.passwordDigest}`);
    const line = log.text().trim().split('\n').at(-1) ?? '';
    expect(JSON.parse(line)).toMatchObject({
      msg: 'refused',
      rule: 'read of afiliados with a query the app never sends',
      path: '/backend/api.php/records/afiliados',
    });
    expect(line).not.toContain(DEMO.passwordDigest);
  });

  it('the CUIL lookup hands out the digest alone, and no more through the gateway', async () => {
    const alone = records((await call(direct(), 'GET', byCuil(member.cuil))).json)[0] ?? {};
    expect(alone['password_auth']).toBe(DEMO.passwordDigest);
    const digestSignIn = `${byCuil(member.cuil)}&filter=password_auth,eq,${String(alone['password_auth'])}`;
    expect(records((await call(direct(), 'GET', digestSignIn)).json)).toHaveLength(1);

    const shown = records((await call(gated(), 'GET', byCuil(member.cuil))).json)[0] ?? {};
    expect(shown).toEqual({
      afiliado_id: member.afiliadoId,
      afiliado_cuil: member.cuil,
      afiliado_nombre: member.nombre,
      activo: 'S',
      afiliado_mail: maskedMail(String(member.mail)),
      password_auth: DIGEST_PLACEHOLDER,
    });
    // The code screen shows the same masked address either way.
    expect(maskMail(String(shown['afiliado_mail']))).toBe(maskMail(String(member.mail)));
    const without = records((await call(gated(), 'GET', byCuil(DEMO.members.withoutPassword.cuil))).json)[0];
    expect(without?.['password_auth']).toBeNull();
  });

  it.each(['@x.com', 'a@x.com', 'ab@x.com', 'abc@x.com', 'abcd@x.com', 'abcdefgh@x.org', 'sin-arroba'])(
    'the code screen masks %s the same from the masked address',
    (address) => {
      expect(maskMail(maskedMail(address))).toBe(maskMail(address));
      expect(maskedMail(address).length).toBe(address.length);
    },
  );

  it('a proven member reads his whole row again, and writes what the app writes', async () => {
    const phone: Client = { address: '10.0.0.7' };
    await proveByCode(server, gated(), member, phone);
    const row = records((await call(gated(), 'GET', byCuil(member.cuil), undefined, phone)).json)[0] ?? {};
    expect(row).toMatchObject({ afiliado_dni: member.dni, afiliado_mail: member.mail, password_auth: DIGEST_PLACEHOLDER });
    expect(row['cbu_1']).toEqual(expect.any(String));
    const account = { cbu_1: '0000000000000000000001', afiliado_domicilio: 'X 1', celular: null, estado_civil: 'Soltero' };
    expect((await call(gated(), 'PUT', `api.php/records/afiliados/${member.afiliadoId}`, account, phone)).status).toBe(200);
    expect(
      (await call(gated(), 'PUT', `api.php/records/afiliados/${member.afiliadoId}`, { password_auth: 'b'.repeat(64) }, phone)).status,
    ).toBe(200);
    // Proof for one member is no proof for another.
    expect((await call(gated(), 'PUT', `api.php/records/afiliados/${other.afiliadoId}`, account, phone)).status).toBe(403);
  });

  it.each(['cookie', 'address'] as const)('recognises the proven client by its %s, and nobody else', async (road) => {
    await server.gateway?.app.close();
    const { startTestGateway } = await import('./testing');
    const gateway = await startTestGateway(direct(), { clientRoad: road, trustProxy: true });
    try {
      const base = `${gateway.url}/backend/`;
      const phone: Client = { address: '10.0.0.8' };
      await proveByCode(server, base, member, phone);
      const put = (client: Client) => call(base, 'PUT', `api.php/records/afiliados/${member.afiliadoId}`, { celular: '1' }, client);
      expect((await put(phone)).status).toBe(200);
      // Same address, no cookie: only the address road takes it for the member's phone.
      expect((await put({ address: '10.0.0.8' })).status).toBe(road === 'address' ? 200 : 403);
      // The cookie from another address: the cookie road follows the phone across networks.
      expect((await put({ address: '10.0.0.9', ...(phone.cookie ? { cookie: phone.cookie } : {}) })).status).toBe(
        road === 'cookie' ? 200 : 403,
      );
    } finally {
      await gateway.close();
      server = await restart(server);
    }
  });

  it('a password match proves the member, a wrong one does not', async () => {
    const phone: Client = { address: '10.0.0.10' };
    const check = (digest: string) =>
      call(
        gated(),
        'GET',
        `api.php/records/afiliados?order=modificado,desc&filter=afiliado_id,eq,${member.afiliadoId}&filter=password_auth,eq,${digest}`,
        undefined,
        phone,
      );
    const signUp = () =>
      call(
        gated(),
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
        phone,
      );
    expect(records((await check('c'.repeat(64))).json)).toEqual([]);
    expect((await signUp()).status).toBe(403);
    expect(records((await check(DEMO.passwordDigest)).json)).toHaveLength(1);
    expect((await signUp()).status).toBe(200);
    const id = addSignUp(member.afiliadoId);
    expect((await call(gated(), 'DELETE', `api.php/records/eventos/${id}`, undefined, phone)).status).toBe(200);
    // A password match is no ground for a new password: that needs a code.
    expect(
      (await call(gated(), 'PUT', `api.php/records/afiliados/${member.afiliadoId}`, { password_auth: 'b'.repeat(64) }, phone)).status,
    ).toBe(403);
  });

  it("the phone's background check reads its request states without proof, and nothing more", async () => {
    const path = `api.php/records/beneficios_solicitados?order=modificado,desc&filter=afiliado_id,eq,${member.afiliadoId}`;
    const rows = records((await call(gated(), 'GET', path)).json);
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect(Object.keys(row).sort()).toEqual(['beneficio_id', 'beneficio_solicitado', 'estado', 'tipo_beneficio']);
    const phone: Client = { address: '10.0.0.11' };
    await proveByCode(server, gated(), member, phone);
    expect(records((await call(gated(), 'GET', path, undefined, phone)).json)[0]).toHaveProperty('afiliado_cbu');
  });
});

async function restart(old: TestServer): Promise<TestServer> {
  await old.close();
  return startTestServer({ gateway: true, gatewayOptions: { logStream: log.stream, logLevel: 'warn', trustProxy: true } });
}
