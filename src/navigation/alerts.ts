import { atom } from 'jotai';
import { appStore } from '../state';

export type AlertKind = 'success' | 'error' | 'warning';
export type AlertOutcome = 'confirm' | 'cancel' | 'dismiss' | 'timeout';

export interface AlertOptions {
  kind: AlertKind;
  title: string;
  text?: string;
  /** Defaults to "Okay". */
  confirmText?: string;
  /** A second button; absent means none. */
  cancelText?: string;
  /** Background of the confirm button (a destructive choice, say); the brand colour when absent. */
  confirmColor?: string;
  /** Text colour of the cancel button; the brand colour when absent. */
  cancelColor?: string;
  /** Whether a tap beside the alert (or the back button) closes it. Defaults to true. */
  dismissible?: boolean;
  /** Closes the alert by itself after this many milliseconds. */
  autoCloseMs?: number;
  /** False draws the alert without buttons (self-closing alerts). */
  showButtons?: boolean;
}

export interface OpenAlert extends AlertOptions {
  readonly id: number;
  readonly resolve: (outcome: AlertOutcome) => void;
}

export interface Notice {
  readonly id: number;
  readonly text: string;
}

export const alertsAtom = atom<readonly OpenAlert[]>([]);
export const noticesAtom = atom<readonly Notice[]>([]);

let nextId = 1;
const NOTICE_MS = 4000;

function closeAlert(id: number, outcome: AlertOutcome): void {
  const open = appStore.get(alertsAtom);
  const alert = open.find((a) => a.id === id);
  if (alert === undefined) return;
  appStore.set(
    alertsAtom,
    open.filter((a) => a.id !== id),
  );
  alert.resolve(outcome);
}

/** Shows a modal alert over everything; resolves with how it was closed. */
export function showAlert(options: AlertOptions): Promise<AlertOutcome> {
  return new Promise((resolve) => {
    const id = nextId++;
    appStore.set(alertsAtom, [...appStore.get(alertsAtom), { ...options, id, resolve }]);
    if (options.autoCloseMs !== undefined) {
      setTimeout(() => closeAlert(id, 'timeout'), options.autoCloseMs);
    }
  });
}

export function answerAlert(id: number, outcome: AlertOutcome): void {
  closeAlert(id, outcome);
}

/** A short message at the foot of the screen. */
export function showNotice(text: string): void {
  const id = nextId++;
  appStore.set(noticesAtom, [...appStore.get(noticesAtom), { id, text }]);
  setTimeout(() => {
    appStore.set(
      noticesAtom,
      appStore.get(noticesAtom).filter((n) => n.id !== id),
    );
  }, NOTICE_MS);
}

/** The top alert, if any: it takes the back button before the screens do. */
export function topAlert(): OpenAlert | undefined {
  const open = appStore.get(alertsAtom);
  return open[open.length - 1];
}
