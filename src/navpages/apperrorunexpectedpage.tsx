import { useScreen } from '../navigation/screen';
import type { ScreenParams } from '../navigation/routes';
import { ErrorLayout } from './signin/apperrorlayout';
import { OfflineButtons, useOfflineCopy } from './signin/offlinecopy';
import { unexpectedErrorText } from './signin/texts';

export type AppErrorUnexpectedPageProps = ScreenParams['AppErrorUnexpectedPage'];

export function AppErrorUnexpectedPage(_props: AppErrorUnexpectedPageProps) {
  const screen = useScreen();
  // The saved copy, when there is one, still shows the card and the entries without a back-end.
  const copy = useOfflineCopy(true);
  return (
    <ErrorLayout>
      <p className="app-error-message app-error-message-start">{unexpectedErrorText}</p>
      {/* One column of one width: the retry first, then what the saved copy still shows. */}
      <div className="app-error-actions">
        <button type="button" className="app-error-retry" onClick={() => screen.replace('TaskScreenStartPage')}>
          Reintentar
        </button>
        <OfflineButtons copy={copy} screen={screen} />
      </div>
    </ErrorLayout>
  );
}
