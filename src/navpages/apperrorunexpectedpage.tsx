import { useScreen } from '../navigation/screen';
import { ErrorLayout } from './apperrorpage';
import { TaskScreenStartPage } from './taskscreenstartpage';

export interface AppErrorUnexpectedPageProps {
  /** What the caller passes; the screen shows its own fixed sentence, which is the same text. */
  message: string;
}

export const unexpectedErrorText = 'Hubo un error inesperado. Lo sentimos.';

export function AppErrorUnexpectedPage(_props: AppErrorUnexpectedPageProps) {
  const screen = useScreen();
  return (
    <ErrorLayout>
      <p className="app-error-message app-error-message-start">{unexpectedErrorText}</p>
      <button type="button" className="app-error-link" onClick={() => screen.replace(<TaskScreenStartPage />)}>
        Reintentar
      </button>
    </ErrorLayout>
  );
}
