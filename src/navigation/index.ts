// The app's navigation, for screens. Screens open each other by name and never import each other:
//
//   const screen = useScreen();                  // bound to the calling screen's stack entry
//   screen.push('CredencialPage');               // above this screen
//   screen.replace('LoginPageAuthCode', { mode: 'register' });   // in this screen's place
//   screen.close();
//   const busy = showBusy();                     // the busy dialog over the top screen
//   await loadScreen('MainPage');                // a lazy screen loads under it first...
//   busy.replaceWith('MainPage');                // ...then takes the dialog's place
//   busy.close();
//
// The names and their parameters are in `routes.ts` (import its types with `import type`); the
// components, and which of them load lazily, are in the screen table `src/screens.tsx`, which the
// root hands to `setScreenTable`. Opening a lazy screen whose module has not loaded is a fault:
// await `loadScreen` first. A screen's state object comes from `useScreenState`, an input shows
// and writes one of its fields with `bind`, and its first load runs through `useFirstLoad`.
export {
  isScreenLoaded,
  loadScreen,
  prefetchScreen,
  prefetchSignInScreens,
  push,
  replace,
  replaceAll,
  screenElement,
  showBusy,
  type BusyHandle,
} from './router';
export { useScreen, type ScreenNav } from './screen';
export { useInFront } from './infront';
export { bind, useScreenState } from './screenstate';
export { afterFirstFrame, useFirstLoad, wait } from './firstload';
export { showAlert, showNotice, type AlertOptions, type AlertKind, type AlertOutcome } from './alerts';
export { handleBack } from './back';
export { StackView, Spinner } from './stackview';
