// Drives the app's own photo encodings through the app's image worker, one call at a time.
import { encodeFull } from '../../../src/navpages/subsidios/imageencoding';
import { processImage } from '../../../src/navpages/subsidios/subsidiodefuncionpage';
import type { EncodeJob, EncodeRun } from '../../protocol';

const photos = new Map<string, Uint8Array>();
const jobs: Record<EncodeJob, (bytes: Uint8Array) => Promise<string>> = {
  reduced: processImage,
  full: encodeFull,
};

// The Long Tasks API sees only tasks of 50 ms and more; the trace taken by the runner sees all.
const longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push(entry.duration);
}).observe({ type: 'longtask' });

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

window.__bench = {
  async load(name: string): Promise<number> {
    const reply = await fetch(`../photos/${name}.jpg`);
    if (!reply.ok) throw new Error(`no photo ${name}`);
    const bytes = new Uint8Array(await reply.arrayBuffer());
    photos.set(name, bytes);
    return bytes.length;
  },
  async run(job: EncodeJob, name: string, keep: boolean): Promise<EncodeRun> {
    const photo = photos.get(name);
    if (photo === undefined) throw new Error(`photo ${name} not loaded`);
    // The worker takes the bytes over, so every run gets its own copy, made before the clock starts.
    const bytes = photo.slice();
    longTasks.length = 0;
    const start = performance.now();
    const base64 = await jobs[job](bytes);
    const ms = performance.now() - start;
    await frame();
    return { ms, length: base64.length, longTasks: [...longTasks], ...(keep ? { base64 } : {}) };
  },
};
