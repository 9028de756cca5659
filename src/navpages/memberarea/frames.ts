import { useReducer } from 'react';

/** Runs `step` once the next frame has been drawn; the returned function cancels it. */
export function afterFirstFrame(step: () => void): () => void {
  const frame = requestAnimationFrame(() => step());
  return () => cancelAnimationFrame(frame);
}

/** A screen whose state object changes records in place calls this to draw again. */
export function useRebuild(): () => void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  return bump;
}

/** Waits the given milliseconds. */
export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
