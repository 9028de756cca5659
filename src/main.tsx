// Before anything else: the stand-ins for what older WebViews lack.
import './platform/polyfills';
// Then: it sends the start's requests before the rest of the entry is evaluated.
import { firstReads } from './boot';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-700.css';
import './theme.css';
import { handleBack } from './navigation/back';
import { whenIdle } from './navigation/idle';
import { screenElement, setScreenTable } from './navigation/router';
import { entryLeft, resetStack } from './navigation/stack';
import { startIonicInBackground } from './navigation/ionic';
import { beginStart } from './navpages/taskscreenstartpage';
import { logError } from './platform/log';
import { platform } from './platform/platform';
import { MyApp } from './myapp';
import { screens } from './screens';

// Re-exported so that the entry names its process-wide atoms. The selected tab's atom stays with
// the main page alone: naming it here would pull the whole member area into the start bundle.
export * from './state';

/** How long the first draw waits for the start screen to give way. */
const FIRST_DRAW_WAIT_MS = 1000;

/** Start-up: a platform call that this device lacks is logged and never stops the app. */
function attempt(step: () => Promise<void>): void {
  step().catch(logError);
}

function main(): void {
  const device = platform();
  attempt(() => device.holdLaunchScreen());
  attempt(() => device.lockPortrait());
  attempt(() => device.styleStatusBar());

  // Ionic gives its own overlays (sheets, selects) the back button first; then the stack.
  device.onBackButton(() => {});
  document.addEventListener('ionBackButton', (event) => {
    (event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>).detail.register(10, () => {
      handleBack();
    });
  });

  // Spanish date data ships with the platform's Intl, so the root can start at once.
  setScreenTable(screens);
  const start = resetStack(screenElement('TaskScreenStartPage'));
  beginStart(start, firstReads);
  const element = document.getElementById('root');
  if (element === null) throw new Error('no #root element');
  const root = createRoot(element);
  // The static spinner of index.html looks like the start screen. While the start screen decides
  // (mostly a moment), the root waits, so that its first frame is the screen that follows instead
  // of a spinner drawn only to be replaced; a slow start draws the start screen after a while.
  // Drawn at once rather than in a task of its own: nothing else waits for the main thread then.
  void entryLeft(start, FIRST_DRAW_WAIT_MS).then(() => {
    flushSync(() => root.render(<MyApp />));
    whenIdle(() => {
      // The first screen stands on plain tags until then; the screen its button opens needs it.
      startIonicInBackground();
    });
  });
  attempt(() => device.releaseLaunchScreen());
}

main();
