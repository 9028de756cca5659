// Requests as the app and as an attacker send them, for the gateway's tests.
import { expect } from 'vitest';
import type { TestServer } from '../server/testing';

const SECRET = 'meridal-local-secret';

/**
 * One object stands for one device: `call` writes the cookie it receives back into it, so passing
 * the same object again continues the session.
 */
export interface Client {
  cookie?: string;
  address: string;
}

/**
 * The default client is a new object for each call, so cookies do not carry over between calls
 * that leave it out.
 */
export async function call(base: string, method: string, path: string, body?: unknown, client: Client = { address: '10.0.0.1' }) {
  const headers: Record<string, string> = { 'x-forwarded-for': client.address };
  if (client.cookie) headers['cookie'] = client.cookie;
  if (path.endsWith('code_auth.php') || path.endsWith('verify_code.php')) headers['secret'] = SECRET;
  if (body !== undefined) headers['content-type'] = path === 'upload_image.php' ? 'application/json' : 'text/plain;charset=UTF-8';
  // A string body is sent untouched, which lets a test send text that is not valid JSON; other
  // values are serialised.
  const res = await fetch(base + path, {
    method,
    headers,
    ...(body !== undefined ? { body: typeof body === 'string' ? body : JSON.stringify(body) } : {}),
  });
  // Keeps only the name and value, as in `a=b` from `a=b; Path=/`, since the attributes do not
  // belong in a request's cookie header.
  const cookie = res.headers.get('set-cookie')?.split(';')[0];
  if (cookie) client.cookie = cookie;
  const text = await res.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: res.status, json, text, retryAfter: res.headers.get('retry-after') };
}

export const records = (json: unknown): Array<Record<string, unknown>> => (json as { records: Array<Record<string, unknown>> }).records;
export const byCuil = (cuil: string) => `api.php/records/afiliados?order=modificado,desc&filter=afiliado_cuil,eq,${cuil}`;

/** The app's road to a proof: CUIL lookup, code request with the address it was shown, code check. */
export async function proveByCode(
  server: TestServer,
  base: string,
  who: { afiliadoId: number; cuil: string },
  client: Client,
): Promise<void> {
  // The lookup has to come first, because the code request must repeat the address this row shows.
  // `latestCode` then takes the code from the test server, so no mail is read.
  const row = records((await call(base, 'GET', byCuil(who.cuil), undefined, client)).json)[0];
  const sent = await call(base, 'POST', 'afiliado_code_auth.php', { afiliado_id: who.afiliadoId, email: row?.['afiliado_mail'] }, client);
  expect(sent.status).toBe(200);
  const code = await server.latestCode(who.afiliadoId);
  expect((await call(base, 'POST', 'afiliado_verify_code.php', { afiliado_id: who.afiliadoId, codigo_auth: code }, client)).status).toBe(
    200,
  );
}
