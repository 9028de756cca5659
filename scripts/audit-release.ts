// Release audit: `npm run audit:release [-- --dist <folder>]`. Checks the Capacitor config, the
// Android project and the built web app for settings and contents that must not ship, prints one
// line per finding and exits 1 when there is any.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { DEMO } from '../server/seed';

/**
 * One finished line of text that begins with the file or folder concerned. The audit functions
 * collect findings and return them, so one run reports several problems at once, and an empty list
 * means that the part passed.
 */
export type Finding = string;

type Json = Record<string, unknown>;

/**
 * null and arrays need their own tests because typeof gives 'object' for both.
 */
const isObject = (value: unknown): value is Json => typeof value === 'object' && value !== null && !Array.isArray(value);

// --- Capacitor config ------------------------------------------------------------------------------

/** The Capacitor settings that open the WebView to cleartext, other origins or a debugger. */
export function auditCapacitorConfig(config: unknown, file = 'capacitor.config.ts'): Finding[] {
  // A config module without a default export arrives here as undefined and gives this one finding,
  // as there is nothing further to look at.
  if (!isObject(config)) return [`${file}: no config object found`];
  const findings: Finding[] = [];
  // A missing or malformed section counts as an empty one. The tests for forbidden settings then
  // find nothing, while the androidScheme test below still reports a finding, because that value
  // has to be stated.
  const server = isObject(config['server']) ? config['server'] : {};
  const android = isObject(config['android']) ? config['android'] : {};

  if (server['androidScheme'] !== 'https') {
    findings.push(`${file}: server.androidScheme must be "https", not ${JSON.stringify(server['androidScheme'] ?? null)}`);
  }
  const navigation = server['allowNavigation'];
  // An empty list passes like an absent key. Every other value is a finding, a single string
  // included.
  if (navigation !== undefined && !(Array.isArray(navigation) && navigation.length === 0)) {
    findings.push(`${file}: server.allowNavigation must not be set (it lets the WebView load other origins)`);
  }
  if (server['cleartext'] === true) findings.push(`${file}: server.cleartext must not be true (it allows cleartext HTTP)`);
  if (server['url'] !== undefined) findings.push(`${file}: server.url must not be set (the app would load its pages from that address)`);
  // Both settings are looked up in the android section and at the top level of the config. The
  // empty name stands for the top level, so the messages read "android.allowMixedContent" and
  // "allowMixedContent".
  for (const [where, settings] of [
    ['android', android],
    ['', config],
  ] as const) {
    const prefix = where === '' ? '' : `${where}.`;
    if (settings['allowMixedContent'] === true) findings.push(`${file}: ${prefix}allowMixedContent must not be true`);
    if (settings['webContentsDebuggingEnabled'] === true) {
      findings.push(`${file}: ${prefix}webContentsDebuggingEnabled must not be true (it opens the WebView to a debugger in release)`);
    }
  }
  return findings;
}

// --- Android project --------------------------------------------------------------------------------

const withoutComments = (xml: string): string => xml.replace(/<!--[\s\S]*?-->/g, '');

/**
 * Returns the double-quoted value of the first such attribute in one tag, or undefined when it is
 * absent. The name goes into the pattern unescaped, so callers must pass a plain name such as
 * android:allowBackup.
 */
function attribute(tag: string, name: string): string | undefined {
  return new RegExp(`\\b${name}\\s*=\\s*"([^"]*)"`).exec(tag)?.[1];
}

/**
 * Holds file contents that are already read, so auditAndroid itself touches no disk and can be
 * given made-up texts.
 */
export interface AndroidFiles {
  manifest: string;
  /** The files under res/xml/, by name without extension. */
  xml: Record<string, string>;
  /**
   * When this is absent, the Gradle checks are skipped without a finding.
   */
  buildGradle?: string;
  /** Java and Kotlin sources of the app, by path. */
  sources?: Record<string, string>;
}

/**
 * Judges the texts with patterns, not with an XML parser. Comments are removed from the manifest
 * and from the XML files before matching, so that a setting that is commented out does not count.
 */
export function auditAndroid(files: AndroidFiles, manifestName = 'AndroidManifest.xml'): Finding[] {
  const findings: Finding[] = [];
  const manifest = withoutComments(files.manifest);
  // [^>]* also runs over line breaks, so a start tag spread over several lines is captured whole.
  const application = /<application\b[^>]*>/.exec(manifest)?.[0];
  if (application === undefined) return [`${manifestName}: no <application> element`];

  if (/\bandroid:usesCleartextTraffic\s*=\s*"true"/.test(manifest)) {
    findings.push(`${manifestName}: android:usesCleartextTraffic="true" allows cleartext HTTP`);
  }
  // An absent attribute is a finding too, because Android allows backups unless the manifest says
  // otherwise.
  if (attribute(application, 'android:allowBackup') !== 'false') {
    findings.push(`${manifestName}: android:allowBackup must be "false" (backups would copy the stored credentials)`);
  }
  if (/\bandroid:debuggable\s*=\s*"true"/.test(manifest)) findings.push(`${manifestName}: android:debuggable="true" must not be set`);

  const reference = attribute(application, 'android:networkSecurityConfig');
  // Without a network security config the manifest has to switch cleartext off itself. With one,
  // the file that it names is judged instead.
  if (reference === undefined) {
    if (attribute(application, 'android:usesCleartextTraffic') !== 'false') {
      findings.push(`${manifestName}: cleartext is not switched off (no network security config, no android:usesCleartextTraffic="false")`);
    }
  } else {
    const name = /^@xml\/(\w+)$/.exec(reference)?.[1];
    const config = name === undefined ? undefined : files.xml[name];
    if (config === undefined) {
      findings.push(`${manifestName}: android:networkSecurityConfig names ${reference}, which does not exist`);
    } else if (/\bcleartextTrafficPermitted\s*=\s*"true"/.test(withoutComments(config))) {
      findings.push(`res/xml/${name}.xml: cleartextTrafficPermitted="true" allows cleartext HTTP`);
    }
  }

  for (const [name, xml] of Object.entries(files.xml)) {
    // FileProvider paths: the camera needs only the app's own folders.
    if (/<(?:external-path|root-path)\b/.test(withoutComments(xml))) {
      findings.push(`res/xml/${name}.xml: a FileProvider path shares the device's shared storage or file system`);
    }
  }
  if (files.buildGradle !== undefined) {
    // The debuggable flag is looked for inside the release block only, so the debug build type may
    // set it.
    const release = /\brelease\s*\{([^{}]*)\}/.exec(files.buildGradle)?.[1] ?? '';
    if (/\bdebuggable\s*(=\s*)?true\b/.test(release)) findings.push('app/build.gradle: the release build type must not be debuggable');
    // A quote or digit right after the name marks a written-in value: versionCode 7 and
    // versionName = "1.2" are findings, while versionCode appVersionCode passes.
    if (/\bversion(?:Name|Code)\s*(=\s*)?["'\d]/.test(files.buildGradle)) {
      findings.push('app/build.gradle: versionName and versionCode must come from package.json, not be written in');
    }
  }
  for (const [file, source] of Object.entries(files.sources ?? {})) {
    // Only the literal true matches, so a call that passes a build-dependent condition is not
    // reported.
    if (/setWebContentsDebuggingEnabled\s*\(\s*true\s*\)/.test(source)) {
      findings.push(`${file}: turns on WebView debugging for every build`);
    }
  }
  return findings;
}

// --- Built web app ---------------------------------------------------------------------------------

export interface DistFile {
  /** Relative to the build folder, with forward slashes. */
  path: string;
  /**
   * Kept as raw bytes because auditDist decodes them twice, as Latin-1 for the patterns and as
   * UTF-8 for the secrets.
   */
  bytes: Uint8Array;
}

/**
 * Made by serverSecrets and searched for as plain substrings by auditDist. A finding cites the
 * label in what and leaves out the value, so the audit's output does not reveal it.
 */
export interface DistSecrets {
  /** Exact texts that must not ship (the demo password and its digest, server setting values). */
  values: Array<{ what: string; value: string }>;
  /** Names of settings that only the server reads; seeing one means the build inlined its environment. */
  serverSettingNames: string[];
}

/**
 * Only files with these endings are searched for source map pointers and http addresses. The key,
 * SMTP and secret searches run on every file.
 */
const TEXT_FILE = /\.(?:html?|m?js|cjs|css|json|webmanifest|svg|txt|xml|map)$/i;

// Identifiers that look like addresses but are never fetched: XML namespaces, a licence name,
// and the reserved example domain pdf.js uses as a base to parse links inside a document.
const NOT_ADDRESSES = [
  /^http:\/\/www\.w3\.org\//,
  /^http:\/\/ns\.adobe\.com\//,
  /^http:\/\/www\.xfa\.org\/schema\//,
  /^http:\/\/www\.apache\.org\/licenses\//,
  /^http:\/\/example\.com\/?$/,
];
/**
 * The match stops at a blank, quote, angle bracket, parenthesis or backslash, so an address inside
 * a script string ends where the string does.
 */
const HTTP_ADDRESS = /http:\/\/[A-Za-z0-9.-]+(?::\d+)?[^\s"'`<>()\\]*/g;

export function auditDist(files: readonly DistFile[], secrets: DistSecrets, folder = 'dist'): Finding[] {
  const findings: Finding[] = [];
  // Without this an unbuilt folder would give no findings and the audit would pass.
  if (files.length === 0) return [`${folder}/: nothing built (run the build first)`];
  for (const file of files) {
    const where = `${folder}/${file.path}`;
    // Latin-1 keeps every byte as one character, so binary files are searched as well.
    const content = Buffer.from(file.bytes).toString('latin1');
    if (/\.map$/i.test(file.path)) findings.push(`${where}: source map shipped`);
    if (TEXT_FILE.test(file.path)) {
      if (/[#@]\s*sourceMappingURL=/.test(content)) findings.push(`${where}: points to a source map (sourceMappingURL)`);
      // The set reports an address once per file, however often it occurs there.
      const addresses = new Set(content.match(HTTP_ADDRESS) ?? []);
      for (const address of addresses) {
        // The patterns are tied to the start of the address. The namespace and licence entries
        // exempt whatever follows, but the example domain is exempt only without a path.
        if (!NOT_ADDRESSES.some((allowed) => allowed.test(address))) findings.push(`${where}: cleartext address ${address}`);
      }
    }
    // [A-Z ]* also admits a key type before the words, as in "BEGIN RSA PRIVATE KEY".
    if (/-----BEGIN [A-Z ]*PRIVATE KEY-----/.test(content)) findings.push(`${where}: holds a private key`);
    if (/\bsmtps?:\/\/[^\s"'`]+/i.test(content)) findings.push(`${where}: holds an SMTP address`);
    // A secret with an accent is found only in this decoding: in the Latin-1 text the two bytes of
    // "ñ" read as "Ã±".
    const text = Buffer.from(file.bytes).toString('utf8');
    for (const { what, value } of secrets.values) {
      // Every text includes the empty string, so an empty value would mark every file.
      if (value !== '' && text.includes(value)) findings.push(`${where}: holds ${what}`);
    }
    for (const name of secrets.serverSettingNames) {
      if (text.includes(name)) findings.push(`${where}: names the server setting ${name}`);
    }
  }
  return findings;
}

// --- Reading the repository ---------------------------------------------------------------------

function walk(root: string, dir = root): string[] {
  // A missing folder reads as an empty one. That is how a project without a java folder gets no
  // sources and an absent build becomes "nothing built".
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .sort()
    .flatMap((name) => {
      const full = path.join(dir, name);
      // The root is handed down the recursion so that paths stay relative to it, with forward
      // slashes on every platform, as in "assets/index.js".
      return statSync(full).isDirectory() ? walk(root, full) : [path.relative(root, full).split(path.sep).join('/')];
    });
}

const SETTING_NAME = /MERIDAL_[A-Z0-9_]+/g;

/** The server's own setting names (those the app's build does not share) and their values. */
export function serverSecrets(repo: string, env: NodeJS.ProcessEnv): DistSecrets {
  // Names are taken from the source text, so a mention in a comment counts as well. A name found
  // in both files is one the app shares and is left out of the search.
  const serverNames = new Set(readFileSync(path.join(repo, 'server/config.ts'), 'utf8').match(SETTING_NAME) ?? []);
  const appNames = new Set(readFileSync(path.join(repo, 'src/settings.ts'), 'utf8').match(SETTING_NAME) ?? []);
  const serverSettingNames = [...serverNames].filter((name) => !appNames.has(name)).sort();
  const values: DistSecrets['values'] = [
    { what: 'the demo password', value: DEMO.password },
    { what: 'the demo password digest', value: DEMO.passwordDigest },
  ];
  for (const name of serverSettingNames) {
    // The values come from the environment of the audit run. For a setting that is not set there,
    // only its name can be searched for.
    const value = env[name];
    // Short values (ports, counts) would match by chance.
    if (value !== undefined && value.length >= 6) values.push({ what: `the value of ${name}`, value });
  }
  return { values, serverSettingNames };
}

async function loadCapacitorConfig(repo: string): Promise<unknown> {
  // import() needs a file URL here, because an absolute Windows path would have its drive letter
  // read as a URL scheme.
  const module = (await import(pathToFileURL(path.join(repo, 'capacitor.config.ts')).href)) as { default?: unknown };
  return module.default;
}

export async function auditRelease(repo: string, distDir: string, env: NodeJS.ProcessEnv = process.env): Promise<Finding[]> {
  const findings: Finding[] = [];
  findings.push(...auditCapacitorConfig(await loadCapacitorConfig(repo)));

  const shippedConfig = path.join(repo, 'android/app/src/main/assets/capacitor.config.json');
  if (existsSync(shippedConfig)) {
    findings.push(
      ...auditCapacitorConfig(
        JSON.parse(readFileSync(shippedConfig, 'utf8')) as unknown,
        'android/app/src/main/assets/capacitor.config.json',
      ),
    );
  }

  const main = path.join(repo, 'android/app/src/main');
  const manifestPath = path.join(main, 'AndroidManifest.xml');
  if (!existsSync(manifestPath)) {
    findings.push('android/app/src/main/AndroidManifest.xml: missing');
  } else {
    const xmlDir = path.join(main, 'res/xml');
    const xml = Object.fromEntries(
      walk(xmlDir)
        .filter((f) => f.endsWith('.xml') && !f.includes('/'))
        .map((f) => [f.slice(0, -4), readFileSync(path.join(xmlDir, f), 'utf8')]),
    );
    const gradle = path.join(repo, 'android/app/build.gradle');
    const javaDir = path.join(main, 'java');
    const sources = Object.fromEntries(
      walk(javaDir)
        .filter((f) => /\.(?:java|kt)$/.test(f))
        .map((f) => [`android/app/src/main/java/${f}`, readFileSync(path.join(javaDir, f), 'utf8')]),
    );
    findings.push(
      ...auditAndroid(
        {
          manifest: readFileSync(manifestPath, 'utf8'),
          xml,
          ...(existsSync(gradle) ? { buildGradle: readFileSync(gradle, 'utf8') } : {}),
          sources,
        },
        'android/app/src/main/AndroidManifest.xml',
      ),
    );
  }

  const distFiles = walk(distDir).map((f) => ({ path: f, bytes: readFileSync(path.join(distDir, f)) }));
  const distLabel = path.relative(repo, distDir) || '.';
  findings.push(...auditDist(distFiles, serverSecrets(repo, env), distLabel.startsWith('..') ? distDir : distLabel));
  return findings;
}

/**
 * Exits with 2 on wrong arguments and with 1 on findings, as it does when the audit cannot run at
 * all.
 */
async function main(): Promise<void> {
  // The repository is found from the place of this script, whereas a --dist folder is resolved
  // against the current directory.
  const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const args = process.argv.slice(2);
  const distIndex = args.indexOf('--dist');
  const distArg = distIndex === -1 ? undefined : args[distIndex + 1];
  // Accepts either no arguments or exactly "--dist" with a folder, so a mistyped option ends in
  // the usage line and is not ignored.
  if ((distIndex !== -1 && distArg === undefined) || args.length !== (distIndex === -1 ? 0 : 2)) {
    console.error('usage: tsx scripts/audit-release.ts [--dist <folder>]');
    process.exit(2);
  }
  const findings = await auditRelease(repo, path.resolve(distArg ?? path.join(repo, 'dist')));
  if (findings.length > 0) {
    for (const finding of findings) console.error(`release audit: ${finding}`);
    console.error(`release audit failed: ${findings.length} finding${findings.length === 1 ? '' : 's'}`);
    process.exit(1);
  }
  console.log('release audit passed: Capacitor config, Android project and built app');
}

// Runs the audit only when this module is the script that was started. An import gets the
// functions without side effects.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((err: unknown) => {
    console.error(`release audit could not run: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  });
}
