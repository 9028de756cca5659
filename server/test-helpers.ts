import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildServer, type ServerOptions } from './app';

export const SECRET = 'test-secret';

/** A seeded in-memory server with its own outbox and upload folders and a movable clock. */
export async function testServer(extra: Partial<ServerOptions> = {}) {
  const root = mkdtempSync(path.join(tmpdir(), 'meridal-test-'));
  const clock = { ms: new Date(2025, 5, 15, 12, 0, 0).getTime() };
  const outboxDir = path.join(root, 'outbox');
  const uploadDir = path.join(root, 'uploads');
  const { app, db } = await buildServer({
    dbPath: ':memory:',
    outboxDir,
    uploadDir,
    apiSecret: SECRET,
    now: () => clock.ms,
    ...extra,
  });
  return { app, db, clock, root, outboxDir, uploadDir };
}
