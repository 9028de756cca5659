import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { buildServer, type ServerOptions } from './app';

export const SECRET = 'test-secret';

export type InMemoryServer = Awaited<ReturnType<typeof testServer>>;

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

/** A stream to give a test server as its log, and the text written to it so far. */
export function logCapture() {
  let written = '';
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      written += chunk.toString();
      done();
    },
  });
  return { stream, text: () => written };
}

/**
 * A fresh server for the tests of the file or `describe` block it is called in: started before
 * them (before each one with `each`) and closed after. Its fields are there once a test runs.
 */
export function freshServer(extra: Partial<ServerOptions> = {}, { each = false } = {}): InMemoryServer {
  const s = {} as InMemoryServer;
  (each ? beforeEach : beforeAll)(async () => {
    Object.assign(s, await testServer(extra));
  });
  (each ? afterEach : afterAll)(async () => {
    await s.app.close();
    rmSync(s.root, { recursive: true, force: true });
  });
  return s;
}
