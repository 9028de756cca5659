// Builds the background check's script for @capacitor/background-runner: one plain script (the
// runner loads no modules), with the back-end directory written in, as the app's own setting is.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { rolldown } from 'rolldown';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Where the runner finds the script, relative to the built app (capacitor.config.ts names it). */
export const RUNNER_SCRIPT = 'runners/requestcheck.js';

export async function buildRunnerScript(backendBaseUrl: string): Promise<string> {
  const bundle = await rolldown({ input: path.join(root, 'src', 'runner', 'requestcheck.ts'), platform: 'neutral' });
  try {
    const { output } = await bundle.generate({ format: 'iife' });
    const code = output.map((chunk) => (chunk.type === 'chunk' ? chunk.code : '')).join('\n');
    return `var RUNNER_BACKEND_BASE_URL = ${JSON.stringify(backendBaseUrl)};\n${code}`;
  } finally {
    await bundle.close();
  }
}
