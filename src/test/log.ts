// The debug log of one test. A test that provokes a failure on purpose takes the log over, so
// that a green run prints no stack trace, and reads it where the logged line is the behaviour.
import { onTestFinished, vi } from 'vitest';

/** Takes the debug log over until the running test ends; returns its lines as they come. */
export function captureLog(): string[] {
  const lines: string[] = [];
  const spy = vi.spyOn(console, 'debug').mockImplementation((...parts: unknown[]) => void lines.push(parts.map(String).join(' ')));
  onTestFinished(() => spy.mockRestore());
  return lines;
}

/** The headline of each logged failure ("Name: message"), without its stack trace. */
export const headlines = (lines: readonly string[]): string[] => lines.map((line) => line.split('\n')[0] ?? '');
