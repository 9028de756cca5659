// The page's side of a worker that answers numbered requests: the worker starts with the first
// request and serves the later ones; one that cannot load or crashes hands back what it held,
// and the next request starts a new one.

export interface WorkerClientOptions<Reply, Entry> {
  /** Starts the worker (Vite finds a worker only by `new Worker(new URL(…))` in its caller's code). */
  start(): Worker;
  /** A reply to a waiting request; true when it settled the request. */
  answer(reply: Reply, entry: Entry): boolean;
  /** A reply to a request no longer waiting. */
  stray?(reply: Reply): void;
  /** The worker failed with these requests waiting. */
  failed(entries: Entry[], message: string): void;
}

/** A request sent: its number, and the way to send more of it to the same worker. */
export interface Sent<Request> {
  id: number;
  post(request: Request): void;
}

export class WorkerClient<Request, Reply extends { id: number }, Entry> {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, Entry>();

  constructor(private readonly options: WorkerClientOptions<Reply, Entry>) {}

  /** Sends the request under a number of its own; throws where no worker starts. */
  send(entry: Entry, request: (id: number) => Request, transfer: Transferable[] = []): Sent<Request> {
    const target = this.running();
    const id = this.nextId++;
    this.waiting.set(id, entry);
    target.postMessage(request(id), transfer);
    return { id, post: (later) => target.postMessage(later) };
  }

  private running(): Worker {
    if (this.worker !== null) return this.worker;
    const started = this.options.start();
    started.onmessage = (event: MessageEvent<Reply>) => {
      const reply = event.data;
      const entry = this.waiting.get(reply.id);
      if (entry === undefined) this.options.stray?.(reply);
      else if (this.options.answer(reply, entry)) this.waiting.delete(reply.id);
    };
    started.onerror = (event) => {
      event.preventDefault();
      started.terminate();
      if (this.worker === started) this.worker = null;
      const entries = [...this.waiting.values()];
      this.waiting.clear();
      this.options.failed(entries, event.message || 'could not start');
    };
    this.worker = started;
    return started;
  }
}
