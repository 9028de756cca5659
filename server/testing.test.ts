/*
 * Starts the harness's real server once and checks it over HTTP: a mailed code is requested, read
 * back from the outbox and accepted, then a reset must empty what the requests left behind. The
 * steps share one server and build on each other.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, startTestServer, TEST_API_SECRET } from './testing';

describe('startTestServer', () => {
  it('runs a real server whose mails, codes and reset work over HTTP', async () => {
    const server = await startTestServer();
    try {
      const m = DEMO.members.withPassword;
      const post = (endpoint: string, body: unknown) =>
        fetch(`${server.url}/backend/${endpoint}`, { method: 'POST', headers: { Secret: TEST_API_SECRET }, body: JSON.stringify(body) });
      expect((await post('afiliado_code_auth.php', { afiliado_id: m.afiliadoId, email: m.mail })).status).toBe(200);
      const code = await server.latestCode(m.afiliadoId);
      expect(await server.mails()).toEqual([expect.objectContaining({ to: m.mail, text: expect.stringContaining(code) })]);
      expect((await post('afiliado_verify_code.php', { afiliado_id: m.afiliadoId, codigo_auth: code })).status).toBe(200);

      // Gives the reset a row to wipe; seeding adds no eventos, so the count must return to 0.
      await fetch(`${server.url}/backend/api.php/records/eventos`, { method: 'POST', body: JSON.stringify({ afiliado_id: m.afiliadoId }) });
      server.reset();
      expect(server.db.prepare('SELECT COUNT(*) AS n FROM eventos').get()).toEqual({ n: 0 });
      expect(await server.mails()).toEqual([]);
      // Cutting '/app/' off appUrl leaves the bare origin. One record shows the reset seeded again
      // after wiping.
      const res = await fetch(`${server.appUrl.replace('/app/', '')}/backend/api.php/records/apk_valores`);
      expect(((await res.json()) as { records: unknown[] }).records).toHaveLength(1);
    } finally {
      await server.close();
    }
  });
});
