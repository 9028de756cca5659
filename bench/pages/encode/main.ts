// Drives the app's own photo encodings through the app's image worker, one call at a time, and
// the bare reference of the death form's sending: the same worker path, the same upload call.
import type { HttpResponse } from '@capacitor/core';
import { nativeTransport } from '../../../src/backend/http';
import type { ChunkedHttp } from '../../../src/backend/nativebody';
import { uploadImage } from '../../../src/backend/records';
import { readUrl } from '../../../src/platform/readurl';
import { encodeFullBase64, encodeReducedBase64, warmImageWorker, type Base64Jpeg } from '../../../src/photos/photos';
import type { EncodeJob, EncodeRun } from '../../protocol';

const photos = new Map<string, Uint8Array>();
const jobs: Record<EncodeJob, (bytes: Uint8Array) => Promise<Base64Jpeg>> = {
  // What the death form's processImage runs, taken from the pipeline rather than the screen.
  reduced: encodeReducedBase64,
  full: encodeFullBase64,
};

// The Long Tasks API sees only tasks of 50 ms and more; the trace taken by the runner sees all.
const longTasks: number[] = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push(entry.duration);
}).observe({ type: 'longtask' });

// Capacitor's bridge as this thread meets it: every plugin call written out as one JSON message
// and posted across; the answer comes back in a later task. The receiving end stands in for the
// Java side and is on a thread of its own, as that is: on this one, every message's text would be
// read back into this page's memory and held there until a full collection, which the phone never
// does.
const nativeSide = { received: 0 };
const bridgePorts = new MessageChannel();
const nativeThread = new Worker(new URL('./nativeside.ts', import.meta.url), { type: 'module' });
nativeThread.postMessage(bridgePorts.port2, [bridgePorts.port2]);
const answers: Array<() => void> = [];
bridgePorts.port1.onmessage = (event: MessageEvent<number>) => {
  nativeSide.received += event.data;
  answers.shift()?.();
};
let callbackId = 0;
function nativeCall<T>(pluginId: string, methodName: string, options: object, answer?: T): Promise<T> {
  const message = JSON.stringify({ callbackId: String(++callbackId), pluginId, methodName, options });
  return new Promise((resolve) => {
    answers.push(() => resolve(answer as T));
    bridgePorts.port1.postMessage(message);
  });
}
const sentReply: HttpResponse = { status: 200, headers: {}, url: '', data: '' };
const chunkedHttp: ChunkedHttp = {
  append: (options) => nativeCall('ChunkedHttp', 'append', options),
  send: (options) => nativeCall('ChunkedHttp', 'send', options, sentReply),
  discard: (options) => nativeCall('ChunkedHttp', 'discard', options),
};
let bridgeImage: Blob | null = null;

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
    // Read as the app reads a photo the camera plugin saved.
    const bytes = await readUrl(`../photos/${name}.jpg`);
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
    const text = typeof image === 'string' ? image : null;
    return {
      ms,
      length: text?.length ?? (image as Blob).size,
      longTasks: [...longTasks],
      ...(keep ? { base64: text ?? (await (image as Blob).text()) } : {}),
    };
  },
  async send(names: string[]): Promise<number> {
    const all = names.map((name) => photo(name));
    const start = performance.now();
    for (const [i, bytes] of all.entries()) {
      const reply = await uploadImage({ name: `bench_${Date.now()}_${i}`, image: await encodeReducedBase64(bytes) });
      if (reply.status !== 200) throw new Error(`upload answered ${reply.status}`);
    }
    return performance.now() - start;
  },
  async prepareBridge(name: string): Promise<void> {
    bridgeImage = await encodeFullBase64(photo(name));
  },
  async bridge(inPieces: boolean): Promise<number> {
    if (bridgeImage === null) throw new Error('no photo prepared for the bridge');
    const transport = nativeTransport(
      (options) => nativeCall('CapacitorHttp', 'request', options, sentReply),
      inPieces ? chunkedHttp : undefined,
    );
    await frame();
    const start = performance.now();
    const reply = await transport({
      method: 'POST',
      url: 'https://example.org/upload_image.php',
      headers: { 'Content-Type': 'application/json' },
      body: new Blob(['{"name":"x","image":"', bridgeImage, '"}']),
    });
    const ms = performance.now() - start;
    if (reply.status !== 200 || nativeSide.received < bridgeImage.size) throw new Error('the bridge lost the body');
    nativeSide.received = 0;
    return ms;
  },
};
