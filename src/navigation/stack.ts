import type { ReactElement } from 'react';
import { atom } from 'jotai';
import { appStore } from '../state';

// The screen stack. Every entry stays mounted so that a covered screen keeps its typed text;
// only the top entry is visible and reachable. The busy dialog is an entry of its own, drawn
// over the screen beneath it. Each operation is one synchronous update of the stack.

export interface StackEntry {
  readonly id: number;
  readonly element: ReactElement | null;
  readonly busy: boolean;
}

export const stackAtom = atom<readonly StackEntry[]>([]);

let nextId = 1;

function entry(element: ReactElement | null, busy = false): StackEntry {
  return { id: nextId++, element, busy };
}

function update(change: (stack: readonly StackEntry[]) => readonly StackEntry[]): void {
  appStore.set(stackAtom, change(appStore.get(stackAtom)));
}

/** The stack's first screen; used once by the root and by tests. Gives the entry's id. */
export function resetStack(first: ReactElement): number {
  const only = entry(first);
  appStore.set(stackAtom, [only]);
  return only.id;
}

/** Resolves once the entry has left the stack, or after `maxMs`, whichever comes first. */
export function entryLeft(id: number, maxMs: number): Promise<void> {
  return new Promise((resolve) => {
    const gone = () => !appStore.get(stackAtom).some((e) => e.id === id);
    if (gone()) {
      resolve();
      return;
    }
    const finish = () => {
      clearTimeout(timer);
      unsubscribe();
      resolve();
    };
    const timer = setTimeout(finish, maxMs);
    const unsubscribe = appStore.sub(stackAtom, () => {
      if (gone()) finish();
    });
  });
}

/** Opens a screen above the current one. */
export function push(screen: ReactElement): void {
  update((stack) => [...stack, entry(screen)]);
}

/** The new screen takes the current (top) screen's place. */
export function replace(screen: ReactElement): void {
  update((stack) => (stack.length === 0 ? [entry(screen)] : [...stack.slice(0, -1), entry(screen)]));
}

/** Closes the top screen; the last screen is never closed this way. */
export function pop(): void {
  update((stack) => (stack.length > 1 ? stack.slice(0, -1) : stack));
}

export interface BusyHandle {
  /** Removes the busy dialog. Does nothing when it is already gone. */
  close(): void;
  /** Puts a screen in the place of the busy dialog; the screen that opened it stays beneath. */
  replaceWith(screen: ReactElement): void;
}

/** Opens the busy dialog over the current screen. */
export function showBusy(): BusyHandle {
  const busy = entry(null, true);
  update((stack) => [...stack, busy]);
  return {
    close() {
      update((stack) => (stack.some((e) => e.id === busy.id) ? stack.filter((e) => e.id !== busy.id) : stack));
    },
    replaceWith(screen) {
      update((stack) => {
        const at = stack.findIndex((e) => e.id === busy.id);
        if (at < 0) return stack;
        return [...stack.slice(0, at), entry(screen), ...stack.slice(at + 1)];
      });
    },
  };
}

/** Replaces one entry wherever it stands; false when it is no longer on the stack. */
export function replaceEntry(id: number, screen: ReactElement): boolean {
  let found = false;
  update((stack) => {
    const at = stack.findIndex((e) => e.id === id);
    if (at < 0) return stack;
    found = true;
    return [...stack.slice(0, at), entry(screen), ...stack.slice(at + 1)];
  });
  return found;
}

/** Closes one entry (and only it) wherever it stands. */
export function closeEntry(id: number): void {
  update((stack) => (stack.length > 1 && stack.some((e) => e.id === id) ? stack.filter((e) => e.id !== id) : stack));
}
