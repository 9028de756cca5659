// The old Chromium engines the app is checked on, each shipped inside an npm package (installed
// by `npm ci` under an alias of its own) as a brotli-compressed executable beside the GL
// libraries it loads. Unpacked once per package version into the temporary directory.
import { spawn } from 'node:child_process';
import { createReadStream, createWriteStream, existsSync, mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { createBrotliDecompress } from 'node:zlib';

export interface Engine {
  /** Chromium's major version. */
  major: number;
  /** The alias it is installed under (see package.json). */
  alias: string;
}

export const ENGINES: readonly Engine[] = [
  // chrome-aws-lambda 8.0.2
  { major: 90, alias: 'chromium-90' },
  // @sparticuz/chromium 110.0.0: the last engine that refuses createImageBitmap's 'from-image'.
  { major: 110, alias: 'chromium-110' },
  // @sparticuz/chromium 119.0.2: the last WebView of Android 7.
  { major: 119, alias: 'chromium-119' },
];

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

async function unbrotli(file: string, into: NodeJS.WritableStream): Promise<void> {
  await pipeline(createReadStream(file), createBrotliDecompress(), into);
}

async function untar(file: string, directory: string): Promise<void> {
  const tar = spawn('tar', ['-x', '-C', directory], { stdio: ['pipe', 'inherit', 'inherit'] });
  const done = new Promise<void>((resolve, reject) => {
    tar.on('error', reject);
    tar.on('close', (code) => (code === 0 ? resolve() : reject(new Error(`tar exited with ${code} on ${file}`))));
  });
  await unbrotli(file, tar.stdin);
  await done;
}

/** The engine's executable, unpacked from its package on first use. */
export async function executableOf(engine: Engine): Promise<string> {
  const packageDir = path.join(repo, 'node_modules', engine.alias);
  const { version } = JSON.parse(readFileSync(path.join(packageDir, 'package.json'), 'utf8')) as { version: string };
  const directory = path.join(tmpdir(), 'meridal-engines', `${engine.alias}-${version}`);
  const executable = path.join(directory, 'chromium');
  if (existsSync(executable)) return executable;
  // Unpacked beside, then moved in place at once: another run may be unpacking the same engine.
  const partial = `${directory}.${process.pid}`;
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(partial, { recursive: true });
  const bin = path.join(packageDir, 'bin');
  await unbrotli(path.join(bin, 'chromium.br'), createWriteStream(path.join(partial, 'chromium'), { mode: 0o755 }));
  // The software GL it draws with, loaded from beside the executable.
  await untar(path.join(bin, 'swiftshader.tar.br'), partial);
  try {
    renameSync(partial, directory);
  } catch (error) {
    rmSync(partial, { recursive: true, force: true });
    if (!existsSync(executable)) throw error;
  }
  return executable;
}
