import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-700.css';
import './theme.css';
import { handleBack } from './navigation/back';
import { resetStack } from './navigation/stack';
import { TaskScreenStartPage } from './navpages/taskscreenstartpage';
import { createCapacitorPlatform } from './platform/capacitor';
import { logError } from './platform/log';
import { platform, setPlatform } from './platform/platform';
import { MyApp } from './myapp';

// Re-exported so that the entry names its process-wide cells. The selected tab's cell stays with
// the main page alone: naming it here would pull the whole member area into the start bundle.
export * from './state';

/** Start-up: a platform call that this device lacks is logged and never stops the app. */
function attempt(step: () => Promise<void>): void {
  step().catch(logError);
}

function main(): void {
  setupIonicReact({ mode: 'md' });
  setPlatform(createCapacitorPlatform());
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
  resetStack(<TaskScreenStartPage />);
  const root = document.getElementById('root');
  if (root === null) throw new Error('no #root element');
  createRoot(root).render(<MyApp />);
  attempt(() => device.releaseLaunchScreen());
}

main();
