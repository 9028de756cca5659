import { permittedAddress } from '../backend/published';
import type { ScreenParams } from '../navigation/routes';
import { launchAddress } from '../platform/launch';
import { logLine } from '../platform/log';
import { ErrorLayout } from './signin/apperrorlayout';

export type AppErrorPageProps = ScreenParams['AppErrorPage'];

/** The update screen's target is the store address the back-end publishes: only a safe one goes out. */
function openLinkTarget(target: string): Promise<void> {
  if (permittedAddress(target, 'store') !== null) return launchAddress(target);
  // Refused like an address that no app takes: logged, and the screen stays as it is.
  logLine('Could not launch ' + target + ' (not an https or store address)');
  return Promise.resolve();
}

/** The update and maintenance screen: nothing lies beneath it. */
export function AppErrorPage({ message, linkLabel, linkTarget }: AppErrorPageProps) {
  return (
    <ErrorLayout>
      <p className="app-error-message">{message}</p>
      <button type="button" className="app-error-link" onClick={() => void openLinkTarget(linkTarget)}>
        {linkLabel}
      </button>
    </ErrorLayout>
  );
}
