import { platform } from '../platform/platform';
import { answerAlert, topAlert } from './alerts';
import { pop, stackAtom } from './stack';
import { appStore } from '../state';

export type BackOutcome = 'closed-alert' | 'ignored' | 'popped' | 'exit';

/**
 * The Android back button, after Ionic's own overlays (sheets, selects) had their turn:
 * a dismissible alert closes; nothing happens under the busy dialog or a fixed alert;
 * otherwise the top screen closes, and on the last screen the app exits.
 */
export function handleBack(): BackOutcome {
  const alert = topAlert();
  if (alert !== undefined) {
    if (alert.dismissible === false) return 'ignored';
    answerAlert(alert.id, 'dismiss');
    return 'closed-alert';
  }
  const stack = appStore.get(stackAtom);
  const top = stack[stack.length - 1];
  if (top === undefined || top.busy) return 'ignored';
  if (stack.length > 1) {
    pop();
    return 'popped';
  }
  void platform().exitApp();
  return 'exit';
}
