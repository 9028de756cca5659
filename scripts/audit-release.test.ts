import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DEMO } from '../server/seed';
import { auditAndroid, auditCapacitorConfig, auditDist, auditRelease, type AndroidFiles, type DistSecrets } from './audit-release';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('Capacitor config', () => {
  const good = { appId: 'x', android: { allowMixedContent: false }, server: { androidScheme: 'https' } };

  it.each<[string, object, RegExp]>([
    ['an http scheme', { ...good, server: { androidScheme: 'http' } }, /androidScheme must be "https", not "http"/],
    ['no scheme', { ...good, server: {} }, /androidScheme must be "https", not null/],
    ['allowNavigation', { ...good, server: { ...good.server, allowNavigation: ['*.example.com'] } }, /allowNavigation must not be set/],
    ['cleartext', { ...good, server: { ...good.server, cleartext: true } }, /server\.cleartext must not be true/],
    ['a live-reload address', { ...good, server: { ...good.server, url: 'http://192.168.0.2:5173' } }, /server\.url must not be set/],
    ['mixed content', { ...good, android: { allowMixedContent: true } }, /android\.allowMixedContent must not be true/],
    [
      'the WebView debugger',
      { ...good, android: { webContentsDebuggingEnabled: true } },
      /android\.webContentsDebuggingEnabled must not be true/,
    ],
    [
      'the WebView debugger, top level',
      { ...good, webContentsDebuggingEnabled: true },
      /^capacitor\.config\.ts: webContentsDebuggingEnabled/,
    ],
  ])('finds %s', (_what, config, message) => {
    const findings = auditCapacitorConfig(config);
    expect(findings).toHaveLength(1);
    expect(findings[0]).toMatch(message);
  });

  it('passes a sound config', () => {
    expect(auditCapacitorConfig(good)).toEqual([]);
  });
});

describe('Android project', () => {
  const manifest = (attrs: string) =>
    `<manifest xmlns:android="http://schemas.android.com/apk/res/android">\n<application ${attrs} android:label="x">\n<activity android:name=".MainActivity"/>\n</application>\n</manifest>`;
  const sound = 'android:allowBackup="false" android:usesCleartextTraffic="false" android:networkSecurityConfig="@xml/net"';
  const net = (permitted: string) =>
    `<network-security-config><base-config cleartextTrafficPermitted="${permitted}"/></network-security-config>`;
  const files = (over: Partial<AndroidFiles> = {}): AndroidFiles => ({ manifest: manifest(sound), xml: { net: net('false') }, ...over });

  it.each<[string, AndroidFiles, RegExp]>([
    [
      'cleartext in the manifest',
      files({ manifest: manifest(sound.replace('Traffic="false"', 'Traffic="true"')) }),
      /usesCleartextTraffic="true"/,
    ],
    [
      'backups left on by default',
      files({ manifest: manifest(sound.replace('android:allowBackup="false"', '')) }),
      /allowBackup must be "false"/,
    ],
    ['backups switched on', files({ manifest: manifest(sound.replace('Backup="false"', 'Backup="true"')) }), /allowBackup must be "false"/],
    ['a debuggable app', files({ manifest: manifest(`${sound} android:debuggable="true"`) }), /android:debuggable="true"/],
    ['cleartext in the network config', files({ xml: { net: net('true') } }), /net\.xml: cleartextTrafficPermitted="true"/],
    ['a missing network config', files({ xml: {} }), /names @xml\/net, which does not exist/],
    ['no cleartext switch at all', files({ manifest: manifest('android:allowBackup="false"') }), /cleartext is not switched off/],
    [
      'a debuggable release build',
      files({ buildGradle: 'buildTypes {\n release {\n  debuggable true\n }\n}' }),
      /release build type must not be debuggable/,
    ],
    [
      'WebView debugging in code',
      files({ sources: { 'Main.java': 'WebView.setWebContentsDebuggingEnabled(true);' } }),
      /Main\.java: turns on WebView debugging/,
    ],
    [
      'all external storage shared',
      files({ xml: { net: net('false'), file_paths: '<paths><external-path name="i" path="." /></paths>' } }),
      /file_paths\.xml: a FileProvider path shares/,
    ],
    [
      'the whole file system shared',
      files({ xml: { net: net('false'), file_paths: '<paths><root-path name="r" path="" /></paths>' } }),
      /file_paths\.xml: a FileProvider path shares/,
    ],
    [
      'a version written in',
      files({ buildGradle: 'defaultConfig {\n versionCode 1\n versionName "1.0"\n}' }),
      /versionName and versionCode must come from package\.json/,
    ],
  ])('finds %s', (_what, input, message) => {
    const findings = auditAndroid(input);
    expect(findings).toHaveLength(1);
    expect(findings[0]).toMatch(message);
  });

  it('passes sound files and ignores what a comment says', () => {
    const commented = manifest(`${sound}`).replace('<application', '<!-- android:usesCleartextTraffic="true" -->\n<application');
    const paths =
      '<paths><!-- <external-path name="x" path="." /> -->\n<external-files-path name="i" path="Pictures/" /><cache-path name="c" path="." /></paths>';
    const gradle =
      'versionCode versionMajor * 10000000 + versionMinor * 100 + versionPatch\nversionName appVersion\nrelease {\n minifyEnabled false\n}\ndebug { debuggable true }';
    expect(auditAndroid(files({ manifest: commented, xml: { net: net('false'), file_paths: paths }, buildGradle: gradle }))).toEqual([]);
  });
});

describe('built app', () => {
  const secrets: DistSecrets = {
    values: [{ what: 'the demo password', value: DEMO.password }],
    serverSettingNames: ['MERIDAL_SMTP_URL'],
  };
  const file = (name: string, content: string) => ({ path: name, bytes: Buffer.from(content) });
  const clean = file(
    'assets/index.js',
    'const a="http://www.w3.org/2000/svg",b=`http://${h}`,c=new URL(x,"http://example.com"),d="https://www.meridal.org.ar/",s="meridal-local-secret";',
  );

  it.each<[string, ReturnType<typeof file>, RegExp]>([
    ['a source map file', file('assets/index.js.map', '{}'), /index\.js\.map: source map shipped/],
    ['a source map comment', file('assets/index.js', 'x()\n//# sourceMappingURL=index.js.map'), /sourceMappingURL/],
    [
      'a cleartext address',
      file('assets/index.js', 'fetch("http://api.meridal.org.ar/backend/")'),
      /cleartext address http:\/\/api\.meridal\.org\.ar\/backend\//,
    ],
    [
      'a cleartext local address',
      file('index.html', '<script src="http://127.0.0.1:8080/x.js"></script>'),
      /cleartext address http:\/\/127\.0\.0\.1:8080\/x\.js/,
    ],
    ['the demo password', file('assets/index.js', `const p="${DEMO.password}"`), /holds the demo password/],
    ['a private key', file('assets/key.txt', '-----BEGIN RSA PRIVATE KEY-----\nMIIB'), /holds a private key/],
    ['an SMTP address', file('assets/index.js', 'const m="smtps://user:pass@mail.example.com"'), /holds an SMTP address/],
    [
      'an inlined server environment',
      file('assets/index.js', 'const env={MERIDAL_SMTP_URL:""}'),
      /names the server setting MERIDAL_SMTP_URL/,
    ],
    ['a secret inside a binary file', file('assets/logo.png', `\u0089PNG${DEMO.password}`), /logo\.png: holds the demo password/],
  ])('finds %s', (_what, bad, message) => {
    const findings = auditDist([clean, bad], secrets);
    expect(findings).toHaveLength(1);
    expect(findings[0]).toMatch(message);
  });

  it('passes namespaces, pdf.js link helpers and the apiSecret setting, and refuses an empty build', () => {
    expect(auditDist([clean], secrets)).toEqual([]);
    expect(auditDist([], secrets)).toEqual(['dist/: nothing built (run the build first)']);
  });
});

describe('the committed release settings', () => {
  it('pass the audit, and the server’s own settings are what it looks for', async () => {
    const dist = mkdtempSync(path.join(tmpdir(), 'meridal-audit-'));
    mkdirSync(path.join(dist, 'assets'));
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>MERIDAL</title>');
    writeFileSync(path.join(dist, 'assets', 'leak.js'), `const e={MERIDAL_DEMO_PASSWORD:"otra-clave-demo"},p="${DEMO.password}"`);
    const findings = await auditRelease(repo, dist, {
      MERIDAL_DEMO_PASSWORD: 'otra-clave-demo',
      MERIDAL_API_SECRET: 'meridal-local-secret',
    });
    rmSync(dist, { recursive: true, force: true });
    expect(findings.map((f) => f.replace(dist, 'DIST'))).toEqual([
      'DIST/assets/leak.js: holds the demo password',
      'DIST/assets/leak.js: holds the value of MERIDAL_DEMO_PASSWORD',
      'DIST/assets/leak.js: names the server setting MERIDAL_DEMO_PASSWORD',
    ]);
  });
});
