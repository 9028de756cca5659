// The command-line server as a newcomer meets it: started the way `npm start` starts it.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

/**
 * Directories made by startServer; splice(0) empties the list while handing it over, so no
 * directory is removed twice.
 */
const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

interface Run {
  /** Settles with the whole output once the process has ended. */
  ended: Promise<{ code: number | null; stdout: string; stderr: string }>;
  /** Settles with the server's origin once the banner names it. */
  origin: Promise<string>;
  /** What it has written to its standard output so far. */
  output(): string;
  stop(): void;
}

/**
 * Runs the server as a real child process with its database, outbox and uploads in a fresh
 * temporary directory. The caller's env is spread last, so it overrides both the inherited
 * environment and the defaults set here.
 */
function startServer(env: Record<string, string>): Run {
  const root = mkdtempSync(path.join(tmpdir(), 'meridal-main-'));
  roots.push(root);
  const child = spawn(path.resolve('node_modules/.bin/tsx'), ['server/main.ts'], {
    env: {
      ...process.env,
      MERIDAL_DB_PATH: path.join(root, 'meridal.sqlite'),
      MERIDAL_OUTBOX_DIR: path.join(root, 'outbox'),
      MERIDAL_UPLOAD_DIR: path.join(root, 'uploads'),
      MERIDAL_STATIC_DIR: path.join(root, 'dist'),
      MERIDAL_SERVER_LOG_LEVEL: '',
      ...env,
    },
  });
  let stdout = '';
  let stderr = '';
  // A promise runs its executor at once, so this placeholder is already replaced by resolve before
  // output can arrive.
  let named = (_origin: string): void => undefined;
  const origin = new Promise<string>((resolve) => (named = resolve));
  child.stdout.on('data', (chunk: Buffer) => {
    // The banner may arrive split over several chunks, so the search runs over everything received
    // so far. Later matches call named again, which has no effect on a settled promise.
    stdout += chunk.toString();
    const found = /App: +(http:\/\/[^/\s]+)\/app\//.exec(stdout);
    if (found?.[1]) named(found[1]);
  });
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  // The close event comes after the output streams have ended, unlike exit, so stdout and stderr
  // are complete here.
  const ended = new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
    child.on('close', (code) => resolve({ code, stdout, stderr })),
  );
  return { ended, origin, output: () => stdout, stop: () => child.kill('SIGTERM') };
}

describe('npm start', () => {
  it('stops on a busy port with a message that names the port and MERIDAL_SERVER_PORT', async () => {
    // Port 0 lets the system pick a free port, and the holder keeps it taken for as long as the
    // server tries to start.
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const port = (holder.address() as AddressInfo).port;
    try {
      const { code, stderr } = await startServer({ MERIDAL_SERVER_PORT: String(port) }).ended;
      expect(code).toBe(1);
      expect(stderr).toContain(`Port ${port} on 127.0.0.1 is already in use`);
      expect(stderr).toContain('MERIDAL_SERVER_PORT');
    } finally {
      holder.close();
    }
  }, 60_000);

  it.each([
    ['by default', '', false],
    ['at debug level', 'debug', true],
  ])(
    'writes a line per request only at debug level: %s',
    async (_what, level, logged) => {
      const run = startServer({ MERIDAL_SERVER_PORT: '0', MERIDAL_SERVER_LOG_LEVEL: level });
      try {
        // If the server dies before printing its banner, the race rejects with its stderr, so the
        // test fails with the cause instead of waiting for the timeout.
        const origin = await Promise.race([run.origin, run.ended.then((r) => Promise.reject(new Error(r.stderr)))]);
        expect((await fetch(`${origin}/backend/api.php/records/apk_valores`)).status).toBe(200);
      } finally {
        run.stop();
      }
      const { code, stdout } = await run.ended;
      expect(code).toBe(0);
      expect(stdout).toContain('Demo CUILs:');
      // The pattern is a quoted JSON field, as a request log line holds it, so the plain text of
      // the banner cannot match.
      expect(stdout.includes('"url":"/backend/api.php/records/apk_valores"')).toBe(logged);
    },
    60_000,
  );

  it("MERIDAL_GATEWAY=1 puts the gateway in front: the app's calls pass, the rest is refused", async () => {
    const run = startServer({ MERIDAL_SERVER_PORT: '0', MERIDAL_GATEWAY: '1', GATEWAY_PORT: '0' });
    try {
      await Promise.race([run.origin, run.ended.then((r) => Promise.reject(new Error(r.stderr)))]);
      // The gateway starts listening only after the banner is printed, so origin settling does not
      // mean its address is known. The collected output is polled until the gateway's own line
      // appears.
      const named = new Promise<string>((resolve) => {
        const poll = setInterval(() => {
          const found = /Gateway: +(http:\/\/[^/\s]+)\/app\//.exec(run.output());
          if (found?.[1]) {
            clearInterval(poll);
            resolve(found[1]);
          }
        }, 50);
      });
      const gateway = await Promise.race([named, run.ended.then((r) => Promise.reject(new Error(r.stderr)))]);
      expect((await fetch(`${gateway}/backend/api.php/records/apk_valores`)).status).toBe(200);
      // The same back-end serves both requests, so the 403 shows the gateway refusing a table the
      // app does not read this way.
      expect((await fetch(`${gateway}/backend/api.php/records/afiliados`)).status).toBe(403);
    } finally {
      run.stop();
    }
    // Exit code 0 means that the gateway and then the back-end closed without an error after
    // SIGTERM.
    expect((await run.ended).code).toBe(0);
  }, 60_000);
});
