import { useEffect, useRef } from 'react';

/** Runs `step` once the next frame has been drawn; the returned function cancels it. */
export function afterFirstFrame(step: () => void): () => void {
  const frame = requestAnimationFrame(() => step());
  return () => cancelAnimationFrame(frame);
}

/**
 * A screen's first load, run once per screen instance: as soon as the screen has been created
 * (`'created'`) or once its first frame has been drawn (`'drawn'`). What `load` returns runs when
 * the screen leaves, to stop what has not started yet.
 */
export function useFirstLoad(load: () => void | (() => void), when: 'created' | 'drawn' = 'drawn'): void {
  const firstLoad = useRef(load);
  const started = useRef(false);
  useEffect(() => {
    // Once per instance, also under React's development double effects.
    if (started.current) return;
    let stop: void | (() => void);
    const run = () => {
      started.current = true;
      stop = firstLoad.current();
    };
    const cancel = when === 'created' ? (run(), undefined) : afterFirstFrame(run);
    return () => {
      cancel?.();
      stop?.();
    };
  }, [when]);
}

/** Waits the given milliseconds. */
export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
