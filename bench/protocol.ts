// What the runner and its pages say to each other.

export type EncodeJob = 'reduced' | 'full';

export interface EncodeRun {
  ms: number;
  /** Length of the Base64 text. */
  length: number;
  /** Durations of the tasks the Long Tasks API reported during the run. */
  longTasks: number[];
  base64?: string;
}

export interface EncodeBench {
  load(name: string): Promise<number>;
  /** What a subsidy form does when it opens; resolves once the worker has warmed up. */
  warm(): Promise<void>;
  /** One encoding; `take` gives it the loaded bytes themselves (no copy stays in the page). */
  run(job: EncodeJob, name: string, keep: boolean, take?: boolean): Promise<EncodeRun>;
  /** The death form's photos encoded and uploaded one after another, as a bare page would: ms. */
  send(names: string[]): Promise<number>;
  /** Encodes one full photo for `bridge`. */
  prepareBridge(name: string): Promise<void>;
  /**
   * The prepared photo's upload through the phone's transport, up to the native HTTP bridge (the
   * Java side is not here): ms from the call to the reply. `inPieces` false sends the whole body in
   * one message, as CapacitorHttp alone would.
   */
  bridge(inPieces: boolean): Promise<number>;
}

declare global {
  interface Window {
    __bench: EncodeBench;
    /** The start probe's way out to the runner (a Playwright binding). */
    __benchReport(name: string, ms: number): void;
  }
}
