// Drives the app's own photo encodings through the app's image worker, one call at a time, and
// the bare reference of the death form's sending: the same worker path, the same upload call.
import { uploadImage } from '../../../src/backend/records';
import { encodeFull, warmImageWorker } from '../../../src/navpages/subsidios/imageencoding';
import { processImage } from '../../../src/navpages/subsidios/subsidiodefuncionpage';
import type { EncodeJob, EncodeRun } from '../../protocol';

const photos = new Map<string, Uint8Array>();
const jobs: Record<EncodeJob, (bytes: Uint8Array) => Promise<Blob>> = {
  reduced: processImage,
  full: encodeFull,
};

// The Long Tasks API sees only tasks of 50 ms and more; the trace taken by the runner sees all.
const longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push(entry.duration);
}).observe({ type: 'longtask' });

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** The photo's bytes for one run; `take` hands over the loaded ones themselves, as a form does with a photo it has read. */
function photo(name: string, take = false): Uint8Array {
  const bytes = photos.get(name);
  if (bytes === undefined) throw new Error(`photo ${name} not loaded`);
  if (take) photos.delete(name);
  // The worker takes the bytes over, so every other run gets its own copy, made before the clock starts.
  return take ? bytes : bytes.slice();
}

window.__bench = {
  async load(name: string): Promise<number> {
    const reply = await fetch(`../photos/${name}.jpg`);
    if (!reply.ok) throw new Error(`no photo ${name}`);
    const bytes = new Uint8Array(await reply.arrayBuffer());
    photos.set(name, bytes);
    return bytes.length;
  },
  warm: () => warmImageWorker(),
  async run(job: EncodeJob, name: string, keep: boolean, take = false): Promise<EncodeRun> {
    const bytes = photo(name, take);
    longTasks.length = 0;
    const start = performance.now();
    const image = await jobs[job](bytes);
    const ms = performance.now() - start;
    await frame();
    return { ms, length: image.size, longTasks: [...longTasks], ...(keep ? { base64: await image.text() } : {}) };
  },
  async send(names: string[]): Promise<number> {
    const all = names.map((name) => photo(name));
    const start = performance.now();
    for (const [i, bytes] of all.entries()) {
      const reply = await uploadImage({ name: `bench_${Date.now()}_${i}`, image: await processImage(bytes) });
      if (reply.status !== 200) throw new Error(`upload answered ${reply.status}`);
    }
    return performance.now() - start;
  },
  async bridge(name: string): Promise<number> {
    // What the phone's HTTP plugin call does on this thread: the body read back as text, then the
    // whole call written as one JSON message for the native bridge (the Java side is not here).
    const image = await encodeFull(photo(name));
    const body = new Blob(['{"name":"x","image":"', image, '"}']);
    await frame();
    const start = performance.now();
    const data = await body.text();
    const message = JSON.stringify({
      callbackId: '7',
      pluginId: 'CapacitorHttp',
      methodName: 'request',
      options: { url: 'https://example.org/upload_image.php', method: 'POST', headers: { 'Content-Type': 'application/json' }, data, responseType: 'arraybuffer' },
    });
    const ms = performance.now() - start;
    if (message.length < data.length) throw new Error('message lost the body');
    return ms;
  },
};
