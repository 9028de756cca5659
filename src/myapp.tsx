import { Provider } from 'jotai';
import { AppRoot } from './navigation/ionic';
import { StackView } from './navigation/stackview';
import { appStore } from './state';

/** The root: one state scope for every screen, and the screen stack. */
export function MyApp() {
  return (
    <Provider store={appStore}>
      <AppRoot>
        <StackView />
      </AppRoot>
    </Provider>
  );
}
