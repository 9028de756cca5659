export { push, replace, pop, showBusy, resetStack, type BusyHandle } from './stack';
export { useScreen, type ScreenNav } from './screen';
export { showAlert, showNotice, type AlertOptions, type AlertKind, type AlertOutcome } from './alerts';
export { handleBack } from './back';
export { StackView, Spinner } from './stackview';
