// Joining a photo's encoded strips, and its Base64 text, on a thread of its own: while the photo
// worker draws and encodes the next strip, this one rewrites the last (the encoder runs on the
// photo worker's own thread, so nothing else would overlap it). Where a worker cannot start one,
// the joining runs on the photo worker's thread in between.
import { Base64Text } from '../../util/base64';
import { readJpegLayout, type JpegSegment } from './jpegsegments';
import { stripJoiner, type StripJoiner } from './jpegstrips';
import { splicedHeader } from './metadata';

/** Strips handed over from the top; `done` gives the whole file's Base64 text. */
export interface StripJoin {
  add(strip: Blob): void;
  done(): Promise<Blob>;
}

export interface JoinStart {
  /** The beginning of the first strip, its header at least. */
  head: Uint8Array;
  height: number;
  /** The original's segments in place of the encoder's metadata; none keeps the encoder's. */
  kept: readonly JpegSegment[];
}

export type StripRequest =
  | ({ job: number; kind: 'start' } & JoinStart)
  | { job: number; kind: 'strip'; strip: Blob }
  | { job: number; kind: 'end' };

export type StripReply = { job: number; kind: 'done'; image: Blob } | { job: number; kind: 'failed'; message: string };

/** The joining on this thread: each strip is read, rewritten and turned to text in its turn. */
export function joinHere({ head, height, kept }: JoinStart): StripJoin {
  const text = new Base64Text();
  let joiner: StripJoiner | null = null;
  let failure: unknown = null;
  let work = Promise.resolve();
  const then = (step: () => Promise<void> | void) => {
    work = work.then(() => (failure === null ? step() : undefined)).catch((error: unknown) => void (failure ??= error));
  };
  then(() => {
    joiner = stripJoiner(head, height);
    const layout = kept.length === 0 ? null : readJpegLayout(joiner.header);
    if (layout === null) text.add(joiner.header);
    else for (const part of [...splicedHeader(layout, kept), layout.rest]) text.add(part);
  });
  return {
    add(strip) {
      then(async () => text.add(joiner!.next(new Uint8Array(await strip.arrayBuffer()))));
    },
    async done() {
      await work;
      if (failure !== null) throw failure;
      return text.finish();
    },
  };
}

let helper: Worker | null = null;
let nextJob = 1;
const waiting = new Map<number, { resolve(image: Blob): void; reject(error: Error): void }>();

function joinWorker(): Worker | null {
  if (helper !== null) return helper;
  if (typeof Worker !== 'function') return null;
  let started: Worker;
  try {
    started = new Worker(new URL('./stripworker.ts', import.meta.url), { type: 'module' });
  } catch {
    return null;
  }
  started.onmessage = (event: MessageEvent<StripReply>) => {
    const reply = event.data;
    const entry = waiting.get(reply.job);
    if (entry === undefined) return;
    waiting.delete(reply.job);
    if (reply.kind === 'done') entry.resolve(reply.image);
    else entry.reject(new Error(`Strip joining failed: ${reply.message}`));
  };
  // A helper that cannot load or crashes fails what it holds; the next photo starts another.
  started.onerror = (event) => {
    event.preventDefault();
    started.terminate();
    if (helper === started) helper = null;
    for (const entry of waiting.values()) entry.reject(new Error(`Strip worker failed: ${event.message || 'could not start'}`));
    waiting.clear();
  };
  helper = started;
  return started;
}

/** The joining on the helper thread where one can start, else here. */
export function joinStrips(start: JoinStart): StripJoin {
  const target = joinWorker();
  if (target === null) return joinHere(start);
  const job = nextJob++;
  const result = new Promise<Blob>((resolve, reject) => waiting.set(job, { resolve, reject }));
  // Marked as seen, so that a failure waits for `done` to be reported instead of going unheard.
  result.catch(() => undefined);
  const send = (request: StripRequest) => target.postMessage(request);
  send({ job, kind: 'start', ...start });
  return {
    add: (strip) => send({ job, kind: 'strip', strip }),
    done() {
      send({ job, kind: 'end' });
      return result;
    },
  };
}
