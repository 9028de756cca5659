// `npm run compat [-- --floor]`: the member's main road on the old engines the app supports (the
// oldest alone with --floor), against the browser tests' local back-end and the built app in dist/.
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core-cdp';
import { OLDEST_WEBVIEW } from '../../capacitor.config';
import { startTestServer } from '../../server/testing';
import { ENGINES, executableOf, type Engine } from './engines';
import { roadSteps, type Track } from './road';
import { readStylesheet } from './stylesheets';
import { syntaxBeyondOldest } from './syntax';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const dist = path.join(repo, 'dist');
const shots = path.join(repo, 'test-results', 'compat');

async function runRoad(engine: Engine, backend: Awaited<ReturnType<typeof startTestServer>>): Promise<string[]> {
  const assets = path.join(dist, 'assets');
  const stylesheets = readdirSync(assets)
    .filter((file) => file.endsWith('.css'))
    .map((file) => readStylesheet(readFileSync(path.join(assets, file), 'utf8')));
  const browser = await chromium.launch({
    executablePath: await executableOf(engine),
    // The engines of these packages are built for servers: no sandbox helper, software GL.
    args: [
      '--no-sandbox',
      '--use-gl=swiftshader',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
    ],
  });
  const failures: string[] = [];
  try {
    console.log(`engine ${engine.major} (${browser.version()})`);
    const track: Track = { contexts: [], errors: [] };
    for (const step of roadSteps(stylesheets, track)) {
      backend.reset();
      track.errors.length = 0;
      try {
        await step.run(browser, backend);
        if (track.errors.length > 0) throw new Error(track.errors.join('\n'));
        console.log(`  ok    ${step.name}`);
      } catch (error) {
        failures.push(`engine ${engine.major}, ${step.name}: ${error instanceof Error ? error.message : String(error)}`);
        console.log(`  FAIL  ${step.name}\n${String(error instanceof Error ? error.message : error).replace(/^/gm, '        ')}`);
        const page = track.contexts.at(-1)?.pages().at(-1);
        if (page !== undefined) {
          mkdirSync(shots, { recursive: true });
          await page.screenshot({ path: path.join(shots, `${engine.major}-${step.name.replace(/\W+/g, '-')}.png`) }).catch(() => undefined);
        }
      } finally {
        await Promise.all(track.contexts.splice(0).map((context) => context.close()));
      }
    }
  } finally {
    await browser.close();
  }
  return failures;
}

/** Every built script (the workers' too), for syntax the oldest engine cannot parse. */
function checkSyntax(): string[] {
  const assets = path.join(dist, 'assets');
  const found = readdirSync(assets)
    .filter((file) => /\.m?js$/.test(file))
    .flatMap((file) => syntaxBeyondOldest(`dist/assets/${file}`, readFileSync(path.join(assets, file), 'utf8')));
  console.log(
    found.length === 0
      ? `built scripts: nothing engine ${OLDEST_WEBVIEW} cannot parse`
      : `FAIL  built scripts hold syntax engine ${OLDEST_WEBVIEW} cannot parse:\n  ${found.join('\n  ')}`,
  );
  return found;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.some((arg) => arg !== '--floor')) {
    console.error('usage: tsx scripts/compat/main.ts [--floor]');
    process.exit(2);
  }
  const floor = ENGINES.find((engine) => engine.major === OLDEST_WEBVIEW);
  if (floor === undefined) throw new Error(`no engine ${OLDEST_WEBVIEW} (the oldest WebView the app admits) among the checked engines`);
  const engines = args.includes('--floor') ? [floor] : ENGINES;
  const backend = await startTestServer({ staticDir: dist });
  const failures: string[] = checkSyntax();
  try {
    for (const engine of engines) failures.push(...(await runRoad(engine, backend)));
  } finally {
    await backend.close();
  }
  if (failures.length > 0) {
    console.error(`\n${failures.length} step(s) failed; screenshots in ${path.relative(repo, shots)}/`);
    process.exit(1);
  }
}

await main();
