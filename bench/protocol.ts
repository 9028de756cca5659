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
  run(job: EncodeJob, name: string, keep: boolean): Promise<EncodeRun>;
}

declare global {
  interface Window {
    __bench: EncodeBench;
    /** The start probe's way out to the runner (a Playwright binding). */
    __benchReport(name: string, ms: number): void;
  }
}
