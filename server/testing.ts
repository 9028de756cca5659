// Harness for the browser tests: a real server on a free port with a fresh SQLite file.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { GatewayOptions } from '../gateway/app';
import { startTestGateway, type TestGateway } from '../gateway/testing';
import { buildServer } from './app';
import { readOutbox } from './mail';
import { DEMO, reseedDatabase } from './seed';

export { DEMO };

export const TEST_API_SECRET = 'meridal-local-secret';

export interface TestServer {
  /** e.g. http://127.0.0.1:PORT: the gateway's when one stands in front (MERIDAL_E2E_GATEWAY=1). */
  url: string;
  /** url + '/app/' */
  appUrl: string;
  db: Database.Database;
  outboxDir: string;
  uploadDir: string;
  /** The back-end's own address, with no gateway between. */
  directUrl: string;
  gateway: TestGateway | undefined;
  /** The 5 digits of the newest code mailed to the member; waits briefly for the mail. */
  latestCode(afiliadoId: number): Promise<string>;
  /** Every mail sent so far, oldest first. */
  mails(): Promise<Array<{ to: string; subject: string; text: string }>>;
  /** Wipes every table, the outbox and the uploads, and seeds again in place. */
  reset(): void;
  close(): Promise<void>;
}

function emptyDir(dir: string): void {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) rmSync(path.join(dir, name), { recursive: true, force: true });
}

export async function startTestServer(
  opts: { staticDir?: string; now?: () => number; gateway?: boolean; gatewayOptions?: Partial<GatewayOptions> } = {},
): Promise<TestServer> {
  const root = mkdtempSync(path.join(tmpdir(), 'meridal-e2e-'));
  const outboxDir = path.join(root, 'outbox');
  const uploadDir = path.join(root, 'uploads');
  const now = opts.now ?? Date.now;
  const { app, db } = await buildServer({
    dbPath: path.join(root, 'meridal.sqlite'),
    seed: true,
    outboxDir,
    uploadDir,
    apiSecret: TEST_API_SECRET,
    now,
    ...(opts.staticDir !== undefined ? { staticDir: opts.staticDir } : {}),
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('server has no port');
  const directUrl = `http://127.0.0.1:${address.port}`;
  // The same suite runs once more with the gateway between the app and the back-end.
  const gateway =
    (opts.gateway ?? process.env.MERIDAL_E2E_GATEWAY === '1')
      ? await startTestGateway(`${directUrl}/backend/`, { passThrough: ['/app/', '/app', '/backend/files/'], ...opts.gatewayOptions })
      : undefined;
  const url = gateway?.url ?? directUrl;

  return {
    url,
    appUrl: `${url}/app/`,
    db,
    outboxDir,
    uploadDir,
    directUrl,
    gateway,
    async latestCode(afiliadoId) {
      // Polls: the mail is written just before the endpoint answers, but a test may ask first.
      for (let i = 0; i < 50; i++) {
        const mine = (await readOutbox(outboxDir)).filter((m) => m.afiliadoId === afiliadoId);
        const code = /\b(\d{5})\b/.exec(mine.at(-1)?.text ?? '')?.[1];
        if (code) return code;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      throw new Error(`no code mailed to member ${afiliadoId}`);
    },
    async mails() {
      return (await readOutbox(outboxDir)).map(({ to, subject, text }) => ({ to, subject, text }));
    },
    reset() {
      reseedDatabase(db, { now: now() });
      emptyDir(outboxDir);
      emptyDir(uploadDir);
      void gateway?.store.clear();
    },
    async close() {
      await gateway?.close();
      await app.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}
