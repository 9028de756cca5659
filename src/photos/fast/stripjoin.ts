// Joining a photo's encoded strips, and its Base64 text, on a thread of its own: while the photo
// worker draws and encodes the next strip, this one rewrites the last (the encoder runs on the
// photo worker's own thread, so nothing else would overlap it). Where a worker cannot start one,
// the joining runs on the photo worker's thread in between.
import { Base64Builder, type Base64JpegBlob } from '../base64';
import { readJpegLayout, type JpegSegment } from '../jpegsegments';
import { stripJoiner, type StripJoiner } from './jpegstrips';
import { splicedHeader } from '../metadata';
import { WorkerClient, type Sent } from '../workerclient';

/** Strips handed over from the top; `done` gives the whole file's Base64 text. */
export interface StripJoin {
  add(strip: Blob): void;
  done(): Promise<Base64JpegBlob>;
}

export interface JoinStart {
  /** The beginning of the first strip, its header at least. */
  head: Uint8Array;
  height: number;
  /** The original's segments in place of the encoder's metadata; none keeps the encoder's. */
  kept: readonly JpegSegment[];
}

export type StripRequest =
  ({ id: number; kind: 'start' } & JoinStart) | { id: number; kind: 'strip'; strip: Blob } | { id: number; kind: 'end' };

export type StripReply = { id: number; kind: 'done'; image: Base64JpegBlob } | { id: number; kind: 'failed'; message: string };

/** The joining on this thread: each strip is read, rewritten and turned to text in its turn. */
export function joinHere({ head, height, kept }: JoinStart): StripJoin {
  const text = new Base64Builder();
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

/** A photo's joining handed to the helper, with what it takes to finish it here should the helper fail. */
interface Job {
  start: JoinStart;
  /** The strips sent so far: references only, their bytes are held outside this process. */
  strips: Blob[];
  ended: boolean;
  here: StripJoin | null;
  resolve(image: Base64JpegBlob): void;
  reject(error: unknown): void;
}

// Once a helper failed, the photos after it are joined here: slower, but they go through.
let helperFailed = false;

/** Finishes a job on this thread, from its first strip, once the helper is gone. */
function finishHere(job: Job): void {
  const here = joinHere(job.start);
  job.here = here;
  for (const strip of job.strips) here.add(strip);
  if (job.ended) here.done().then(job.resolve, job.reject);
}

const helper = new WorkerClient<StripRequest, StripReply, Job>({
  start: () => new Worker(new URL('./stripworker.ts', import.meta.url), { type: 'module' }),
  answer(reply, job) {
    if (reply.kind === 'done') job.resolve(reply.image);
    else job.reject(new Error(`Strip joining failed: ${reply.message}`));
    return true;
  },
  // A helper that cannot load or crashes leaves its photos to this thread.
  failed(left) {
    helperFailed = true;
    left.forEach(finishHere);
  },
});

/** The joining on the helper thread where one can start, else here. */
export function joinStrips(start: JoinStart): StripJoin {
  if (helperFailed || typeof Worker !== 'function') return joinHere(start);
  let settle: Pick<Job, 'resolve' | 'reject'> | undefined;
  const result = new Promise<Base64JpegBlob>((resolve, reject) => (settle = { resolve, reject }));
  const job: Job = { start, strips: [], ended: false, here: null, ...settle! };
  let sent: Sent<StripRequest>;
  try {
    sent = helper.send(job, (id) => ({ id, kind: 'start', ...start }));
  } catch {
    helperFailed = true;
    return joinHere(start);
  }
  const { id, post } = sent;
  return {
    add(strip) {
      job.strips.push(strip);
      if (job.here === null) post({ id, kind: 'strip', strip });
      else job.here.add(strip);
    },
    done() {
      job.ended = true;
      if (job.here === null) post({ id, kind: 'end' });
      else job.here.done().then(job.resolve, job.reject);
      return result;
    },
  };
}
