import { showAlert } from '../../navigation/alerts';
import type { BusyHandle } from '../../navigation/router';
import { logError } from '../../platform/log';

/** A step that failed under the busy dialog: the dialog goes, the cause is logged, the member sees the title. */
export function failStep(busy: BusyHandle, error: unknown, title: string): void {
  busy.close();
  logError(error);
  void showAlert({ kind: 'error', title });
}
