// The writes of the saved copy and of the request memory take turns: each reads what the one
// before it wrote, and the wipe of a sign-out waits for a write already under way, so that
// nothing is written back after it.
import { logError } from '../platform/log';
import { currentSession, isCurrent } from '../state';

let queue: Promise<unknown> = Promise.resolve();

/**
 * Runs `work` after every write asked before it; skipped when the session that asked for it
 * (by default the current one) has ended by then. A failure is only logged.
 */
export function inTurn(work: () => Promise<void>, asked: number = currentSession()): Promise<void> {
  const turn = queue.then(() => (isCurrent(asked) ? work() : undefined)).catch(logError);
  queue = turn;
  return turn;
}
