/**
 * Runs `task` when the page next has time to spare (at the latest after a second), so that work
 * the first screen does not need waits until that screen has been drawn.
 */
export function whenIdle(task: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(task, { timeout: 1000 });
  else setTimeout(task, 200);
}
