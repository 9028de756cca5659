/*
 * Sends injected requests to the assembled back-end and checks what surrounds its endpoints:
 * redirects, the built app's files, cache and security headers, compressed copies, the request log
 * and the settings read at start. Tests that need a built app call withBuiltApp, which writes a
 * small dist folder first and builds the server second, because the server looks for that folder
 * only once. Servers are not shared between tests, so a test closes the one it builds. loadConfig
 * takes its environment and arguments as parameters and needs no server.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Writable } from 'node:stream';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { staticCacheControl } from './app';
import { ConfigError, loadConfig } from './config';
import { DEMO } from './seed';
import { testServer } from './test-helpers';

/**
 * Written out here and not taken from app.ts, so a change to the headers there must be made here
 * on purpose. The names are in lower case because replies list them so.
 */
const EXPECTED_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'content-security-policy': "frame-ancestors 'none'",
};
const pick = (headers: Record<string, unknown>) => Object.fromEntries(Object.keys(EXPECTED_HEADERS).map((name) => [name, headers[name]]));

/** A server that serves a small built app: an index page and one script, and what `more` adds. */
async function withBuiltApp(more: (staticDir: string) => void = () => {}) {
  // This first server is built only for its temporary root. It is closed before the second one
  // starts, which must find the files already in place, since /app/ is registered only when
  // staticDir exists at start.
  const s0 = await testServer();
  const staticDir = path.join(s0.root, 'dist');
  await s0.app.close();
  mkdirSync(path.join(staticDir, 'assets'), { recursive: true });
  writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>MERIDAL</title>');
  writeFileSync(path.join(staticDir, 'assets', 'main.js'), 'console.log(1);');
  writeFileSync(path.join(staticDir, 'assets', 'index-D4ZMRu4M.js'), 'console.log(2);');
  more(staticDir);
  return testServer({ staticDir });
}

describe('origin layout', () => {
  it('redirects / to the app, serves the built app under /app/ and answers unknown routes with 404 JSON', async () => {
    const s = await withBuiltApp();
    try {
      // The redirect from /app is registered only together with the static files, while the one
      // from / is there in any case.
      for (const url of ['/', '/app']) {
        const res = await s.app.inject({ url });
        expect([res.statusCode, res.headers.location]).toEqual([302, '/app/']);
      }
      const index = await s.app.inject({ url: '/app/' });
      expect([index.statusCode, index.body]).toEqual([200, '<!doctype html><title>MERIDAL</title>']);
      // The static files lie under the same 404 handler as the back-end, so a missing script gets
      // JSON too and not the index page.
      for (const url of ['/nope', '/app/missing.js', '/backend/api.php', '/backend/nada.php']) {
        const res = await s.app.inject({ url });
        expect([url, res.statusCode, res.headers['content-type']]).toEqual([url, 404, 'application/json; charset=utf-8']);
      }
    } finally {
      await s.app.close();
    }
  });

  it('sends nosniff, no referrer and no framing with everything it serves, refusals and faults included', async () => {
    const s = await withBuiltApp();
    const requests: InjectOptions[] = [
      { url: '/' },
      { url: '/app/' },
      { url: '/app/assets/main.js' },
      { url: '/app/missing.js' },
      { url: '/backend/api.php/records/apk_valores' },
      { url: '/backend/api.php/records/afiliados?filter=nada' },
      { url: '/backend/files/turismo.pdf' },
      { method: 'POST', url: '/backend/afiliado_code_auth.php', payload: '{}' },
      { method: 'POST', url: '/backend/upload_image.php', payload: 'x' },
    ];
    try {
      const seen = [];
      for (const req of requests) seen.push({ url: req.url, ...pick((await s.app.inject(req)).headers) });
      // With the database closed, the next query throws and the reply comes from the error
      // handler's 500 branch. This has to come after the loop, whose requests still need the
      // database.
      s.db.close();
      seen.push({ url: 'a server fault', ...pick((await s.app.inject({ url: '/backend/api.php/records/afiliados' })).headers) });
      // The url goes into the comparison only so that a failure names the request.
      for (const headers of seen) expect(headers).toEqual({ url: headers.url, ...EXPECTED_HEADERS });
    } finally {
      await s.app.close();
    }
  });

  it('lets browsers keep the files whose names carry their content hash, and asks again for the rest', async () => {
    const s = await withBuiltApp();
    try {
      const cacheControl = async (url: string) => (await s.app.inject({ url })).headers['cache-control'];
      expect(await cacheControl('/app/assets/index-D4ZMRu4M.js')).toBe('public, max-age=31536000, immutable');
      for (const url of ['/app/', '/app/index.html', '/app/assets/main.js'])
        expect([url, await cacheControl(url)]).toEqual([url, 'no-cache']);
    } finally {
      await s.app.close();
    }
    // A kept name lies in an assets folder at any depth and ends in a hyphen, exactly eight
    // letters, digits, _ or -, and a known extension. In p-DNT7yQ4z-CBzXTiE6.js the last eight
    // characters, CBzXTiE6, are enough.
    const kept = [
      'assets/index-CsAmsY9D.js',
      'assets/poppins-latin-400-normal-cpxAROuN.woff2',
      'bench/bareform/assets/index-DoN5dkPx.js',
      'assets/p-DNT7yQ4z-CBzXTiE6.js',
    ];
    // Each misses one part of the pattern or more: CsAmsY9 has seven characters, logo.png has no
    // hyphen, and assets-D4ZMRu4M.js has the hash but lies in no assets folder.
    const askedAgain = [
      'index.html',
      'assets/logo.png',
      'assets/logoandtext_vertical.png',
      'assets/index-CsAmsY9.js',
      'runner.js',
      'assets-D4ZMRu4M.js',
    ];
    for (const file of kept) expect([file, staticCacheControl(`/srv/dist/${file}`)]).toEqual([file, 'public, max-age=31536000, immutable']);
    for (const file of askedAgain) expect([file, staticCacheControl(`/srv/dist/${file}`)]).toEqual([file, 'no-cache']);
  });

  it('shows only pictures that the build names by their content hash, none copied under its own name', () => {
    // A picture in public/ would be copied as it is and asked for again at every start. Only the
    // page that Android opens by its name when the WebView is too old stands there, with no picture.
    const publicDir = fileURLToPath(new URL('../public', import.meta.url));
    expect(existsSync(publicDir) ? readdirSync(publicDir, { recursive: true }).sort() : []).toEqual([
      'update-webview.html',
      'update-webview.js',
    ]);
    const imagesDir = fileURLToPath(new URL('../src/res/images', import.meta.url));
    const named =
      readFileSync(fileURLToPath(new URL('../src/res/images.ts', import.meta.url)), 'utf8') +
      readFileSync(fileURLToPath(new URL('../index.html', import.meta.url)), 'utf8');
    // The closing quote is part of the search, so a longer file name that merely starts the same
    // does not count. Both kinds are tried because the names come from TypeScript and HTML. A
    // picture that neither source names fails.
    for (const file of readdirSync(imagesDir))
      expect([file, named.includes(`images/${file}'`) || named.includes(`images/${file}"`)]).toEqual([file, true]);
  });

  it('sends the brotli or gzip copy a browser takes, saying that the reply varies with what it takes', async () => {
    // Repeated 50 times so that compression has something to gain; the accented letter would
    // expose a copy that was re-encoded on the way.
    const script = Buffer.from('console.log("una línea que se repite");\n'.repeat(50));
    const s = await withBuiltApp((staticDir) => {
      const asset = (name: string, bytes: Buffer) => writeFileSync(path.join(staticDir, 'assets', name), bytes);
      asset('index-D4ZMRu4M.js', script);
      asset('index-D4ZMRu4M.js.br', brotliCompressSync(script));
      asset('index-D4ZMRu4M.js.gz', gzipSync(script));
      asset('logo-Pm5LylbR.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    });
    const unpack: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b };
    try {
      // When a browser takes both, br wins although gzip stands first in its list. Vary is
      // expected even where the plain file goes out, or a shared cache could hand that reply to
      // everyone.
      for (const [url, accepts, encoding] of [
        ['/app/assets/index-D4ZMRu4M.js', 'gzip, deflate, br, zstd', 'br'],
        ['/app/assets/index-D4ZMRu4M.js', 'gzip, deflate', 'gzip'],
        ['/app/assets/index-D4ZMRu4M.js', 'identity', 'none'],
        // No copies of a picture, which is compressed already.
        ['/app/assets/logo-Pm5LylbR.png', 'gzip, br', 'none'],
      ] as const) {
        const res = await s.app.inject({ url, headers: { 'accept-encoding': accepts } });
        expect([
          url,
          accepts,
          res.statusCode,
          res.headers['content-encoding'] ?? 'none',
          res.headers.vary,
          res.headers['cache-control'],
        ]).toEqual([url, accepts, 200, encoding, 'accept-encoding', 'public, max-age=31536000, immutable']);
        expect(res.headers['content-type']).toMatch(url.endsWith('.js') ? /^(application|text)\/javascript/ : /^image\/png/);
        if (url.endsWith('.js')) expect(unpack[encoding]!(res.rawPayload).equals(script)).toBe(true);
      }
    } finally {
      await s.app.close();
    }
  });

  it('refuses an upload folder inside the served folder', async () => {
    // The check compares resolved paths and runs before the database is opened. Here the relative
    // path is uploads, with no leading .., so it counts as inside.
    await expect(testServer({ staticDir: '/tmp/x-dist', uploadDir: '/tmp/x-dist/uploads' })).rejects.toThrow(/outside/);
  });

  it('serves a readable two-page tourism brochure', async () => {
    const s = await testServer();
    const res = await s.app.inject({ url: '/backend/files/turismo.pdf' });
    await s.app.close();
    expect(res.headers['content-type']).toBe('application/pdf');
    // Found through the installed package, so it holds wherever node_modules lies. The slash at
    // the end is needed because pdf.js appends font file names to this string.
    const fonts = path.join(path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/package.json')), 'standard_fonts/');
    // pdf.js refuses a Node Buffer, so the bytes are copied into a plain Uint8Array.
    const pdf = await getDocument({ data: new Uint8Array(res.rawPayload), standardFontDataUrl: fonts }).promise;
    expect(pdf.numPages).toBe(2);
    const page = await pdf.getPage(1);
    const text = (await page.getTextContent()).items.map((i) => ('str' in i ? i.str : '')).join(' ');
    expect(text).toContain('MERIDAL - Turismo');
  });

  it('opens its database file in WAL mode with synchronous=FULL, so that an answered write survives a power cut', async () => {
    const s0 = await testServer();
    await s0.app.close();
    const s = await testServer({ dbPath: path.join(s0.root, 'meridal.sqlite') });
    try {
      expect([s.db.pragma('journal_mode', { simple: true }), s.db.pragma('synchronous', { simple: true })]).toEqual(['wal', 2]);
    } finally {
      await s.app.close();
    }
  });

  it('hides the details of a server fault', async () => {
    const s = await testServer();
    s.db.close();
    const res = await s.app.inject({ url: '/backend/api.php/records/afiliados' });
    expect([res.statusCode, res.json()]).toEqual([500, { message: 'Internal Server Error' }]);
    await s.app.close();
  });
});

describe('request log', () => {
  it('names the path of each request, never its query, which carries CUILs and password digests', async () => {
    let log = '';
    const logStream = new Writable({
      write(chunk: Buffer, _enc, done) {
        log += chunk.toString();
        done();
      },
    });
    // Completed requests are logged at debug, so at the default level of warn there would be no
    // lines to look at.
    const s = await testServer({ logLevel: 'debug', logStream });
    const { cuil, afiliadoId } = DEMO.members.withPassword;
    const digest = DEMO.passwordDigest;
    const R = '/backend/api.php/records/afiliados';
    const urls = [
      `${R}?order=modificado,desc&filter=afiliado_cuil,eq,${cuil}&filter=password_auth,eq,${digest}`,
      `${R}?filter=password_auth,like,${digest}`,
      `${R}/${afiliadoId}?password_auth=${digest}`,
      `/backend/nada.php?cuil=${cuil}`,
    ];
    const statuses = [];
    for (const url of urls) statuses.push((await s.app.inject({ url })).statusCode);
    await s.app.close();
    expect(statuses).toEqual([200, 400, 200, 404]);
    // This comes before the two negative checks for a reason: with an empty log they would pass
    // and prove nothing. The paths show that the requests were written.
    for (const url of [R, `${R}/${afiliadoId}`, '/backend/nada.php']) expect(log).toContain(`"url":"${url}"`);
    expect(log).not.toContain(cuil);
    expect(log).not.toContain(digest);
  });
});

describe('loadConfig', () => {
  it('has working defaults and reads --reset', () => {
    const c = loadConfig({}, ['--reset']);
    expect(c).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dbPath: '.data/meridal.sqlite',
      apiSecret: 'meridal-local-secret',
      uploadQuotaBytes: 1024 ** 3,
      logLevel: 'warn',
      reset: true,
    });
    // The quota is given in units of 1024 * 1024 bytes, so 5 becomes 5,242,880.
    expect(loadConfig({ MERIDAL_UPLOAD_QUOTA_MB: '5', MERIDAL_SERVER_LOG_LEVEL: 'debug' }, [])).toMatchObject({
      uploadQuotaBytes: 5 * 1024 * 1024,
      logLevel: 'debug',
    });
    expect(c.smtpUrl).toBeUndefined();
  });

  // Each row has a single bad setting, so the error can only come from that one: 80a starts like a
  // number, 70000 is above the highest port 65535, and --rest is a misspelt --reset that must not
  // be ignored.
  it.each([
    [{ MERIDAL_SERVER_PORT: '80a' }, []],
    [{ MERIDAL_SERVER_PORT: '70000' }, []],
    [{ MERIDAL_CODE_TTL_SECONDS: '0' }, []],
    [{ MERIDAL_UPLOAD_QUOTA_MB: '0' }, []],
    [{ MERIDAL_SERVER_LOG_LEVEL: 'verbose' }, []],
    [{ MERIDAL_SMTP_URL: 'http://mail.example.com' }, []],
    [{ MERIDAL_MAIL_FROM: 'nobody' }, []],
    [{ MERIDAL_API_SECRET: '   ' }, []],
    [{}, ['--rest']],
  ])('refuses %j %j', (env, argv) => {
    expect(() => loadConfig(env, argv)).toThrow(ConfigError);
  });
});
