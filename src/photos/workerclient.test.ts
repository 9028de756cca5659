/*
 * Runs WorkerClient against a hand-driven worker, so replies and crashes happen synchronously,
 * exactly where a test calls for them. The client factory collects each worker started and writes
 * every callback to one log, whose order the tests then compare. Together they pin down how long a
 * request stays waiting and what a crash does to the requests still held.
 */
import { describe, expect, it } from 'vitest';
import { WorkerClient } from './workerclient';

type Reply = { id: number; done: boolean };

/** A worker the test answers by hand. */
class HandWorker {
  onmessage: ((event: { data: Reply }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  readonly posted: unknown[] = [];
  terminated = false;
  postMessage(message: unknown): void {
    // Kept in sending order, so a test can compare first messages and follow-ups in one list.
    this.posted.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(reply: Reply): void {
    this.onmessage?.({ data: reply });
  }
  /**
   * The empty message makes the client fall back to its own text, "could not start";
   * preventDefault is there because the client's handler calls it.
   */
  crash(): void {
    this.onerror?.({ message: '', preventDefault: () => undefined });
  }
}

function client() {
  const started: HandWorker[] = [];
  const log: string[] = [];
  const workers = new WorkerClient<{ id: number; say: string }, Reply, string>({
    start: () => {
      const worker = new HandWorker();
      started.push(worker);
      return worker as unknown as Worker;
    },
    // The comma expression logs first and then returns reply.done, which decides whether the
    // client forgets the request.
    answer: (reply, entry) => (log.push(`${entry}:${reply.done ? 'done' : 'more'}`), reply.done),
    stray: (reply) => log.push(`stray ${reply.id}`),
    failed: (entries, message) => log.push(`failed ${entries.join(',')}: ${message}`),
  });
  return { workers, started, log };
}

describe('a worker client', () => {
  it('keeps a request waiting until a reply settles it, and follow-ups go to the same worker', () => {
    const { workers, started, log } = client();
    const a = workers.send('a', (id) => ({ id, say: 'start' }));
    const b = workers.send('b', (id) => ({ id, say: 'start' }));
    a.post({ id: a.id, say: 'more' });
    expect(started).toHaveLength(1);
    expect(started[0]!.posted).toEqual([
      { id: a.id, say: 'start' },
      { id: b.id, say: 'start' },
      { id: a.id, say: 'more' },
    ]);
    started[0]!.reply({ id: a.id, done: false });
    started[0]!.reply({ id: a.id, done: true });
    // The reply before this one settled the request and removed its entry, so the same number now
    // counts as a stray.
    started[0]!.reply({ id: a.id, done: true });
    expect(log).toEqual(['a:more', 'a:done', `stray ${a.id}`]);
    started[0]!.crash();
    expect(log.at(-1)).toBe('failed b: could not start');
  });

  it('hands back what a failed worker held and starts a new one for the next request', () => {
    const { workers, started, log } = client();
    const first = workers.send('a', (id) => ({ id, say: 'x' }));
    started[0]!.crash();
    expect(started[0]!.terminated).toBe(true);
    const next = workers.send('b', (id) => ({ id, say: 'y' }));
    expect(started).toHaveLength(2);
    // Numbers run on across workers, here 1 and then 2, so a late reply to the first request
    // cannot settle the second.
    expect(next.id).not.toBe(first.id);
    // The failed worker's request is no longer waiting on the new one.
    started[1]!.reply({ id: first.id, done: true });
    started[1]!.reply({ id: next.id, done: true });
    expect(log).toEqual(['failed a: could not start', `stray ${first.id}`, 'b:done']);
  });
});
