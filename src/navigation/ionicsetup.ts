// Loaded by startIonic, after the first screen has been drawn.
import { setupIonicReact } from '@ionic/react';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';

export function setUpIonic(): void {
  setupIonicReact({ mode: 'md' });
  defineApp();
  // The start screen's and the busy dialog's spinner.
  defineSpinner();
}
