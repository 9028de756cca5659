/*
 * Draws the screen stack and, after it, the open alerts and the notices, each from its own atom.
 * Every stack entry becomes one keyed layer whose class and `inert` flag follow from its position,
 * so a change of the stack restyles the remaining layers without mounting them anew. A screen
 * learns its entry id from ScreenIdContext, and taps on an alert go back through `answerAlert`
 * with the alert's id. Notices are placed by measuring the bottom bars found in the document.
 */
import { createElement, useEffect, useLayoutEffect, useState } from 'react';
import { useAtomValue } from 'jotai';
import { checkmarkCircleOutline, closeCircleOutline, warningOutline } from 'ionicons/icons';
import { InlineIcon } from './icon';
import { startIonicInBackground } from './ionic';
import { alertsAtom, answerAlert, noticesAtom, type AlertKind, type OpenAlert } from './alerts';
import { stackAtom, type StackEntry } from './stack';
import { ScreenIdContext } from './screen';
import './navigation.css';

/** The centred spinner of the start screen and the busy dialog. */
export function Spinner() {
  // Ionic's spinner element is defined when Ionic starts, which the first screen does not wait
  // for: the element stands from the first frame and draws once its definition has arrived.
  useEffect(startIonicInBackground, []);
  // The hyphen in the tag makes React treat it as a custom element, so the attribute is written as
  // `class`.
  return createElement('ion-spinner', { name: 'circular', class: 'meridal-spinner', 'aria-label': 'Cargando' });
}

function BusyDialog() {
  return (
    <div className="meridal-busy" role="dialog" aria-modal="true" aria-busy="true" aria-label="Cargando">
      <Spinner />
    </div>
  );
}

/**
 * For the stack A, B, busy this gives covered, under-busy, top. For A, busy, B both lower entries
 * are covered, because the last one is not busy.
 */
function layerState(stack: readonly StackEntry[], index: number): 'top' | 'under-busy' | 'covered' {
  const last = stack.length - 1;
  if (index === last) return 'top';
  // The screen beneath the busy dialog stays visible, but cannot be reached.
  if (index === last - 1 && stack[last]?.busy === true) return 'under-busy';
  return 'covered';
}

export function StackView() {
  const stack = useAtomValue(stackAtom);
  // The entry id as key keeps a layer's DOM, and so its typed text, while others come and go; a
  // replaced entry has a new id and mounts afresh. `inert` blocks focus and clicks on all but the
  // top layer, while `aria-hidden` is left to covered layers.
  return (
    <>
      {stack.map((entry, index) => {
        const state = layerState(stack, index);
        return (
          <div
            key={entry.id}
            className={`meridal-layer meridal-layer-${state}${entry.busy ? ' meridal-layer-busy' : ''}`}
            inert={state !== 'top'}
            aria-hidden={state === 'covered' ? true : undefined}
            data-testid={entry.busy ? 'busy-dialog' : undefined}
          >
            {entry.busy ? <BusyDialog /> : <ScreenIdContext.Provider value={entry.id}>{entry.element}</ScreenIdContext.Provider>}
          </div>
        );
      })}
      <AlertHost />
      <NoticeHost />
    </>
  );
}

/**
 * The Record type makes the compiler ask for an icon whenever a new alert kind is added.
 */
const ICONS: Record<AlertKind, string> = {
  success: checkmarkCircleOutline,
  error: closeCircleOutline,
  warning: warningOutline,
};

/**
 * Left-out options count as yes for `dismissible` and `showButtons`. The cancel button appears
 * only when it has a text, whereas the confirm button falls back to `Okay`.
 */
function AlertView({ alert }: { alert: OpenAlert }) {
  // Built from the alert's id so that each open alert is labelled by its own heading.
  const titleId = `alert-title-${alert.id}`;
  return (
    <div
      className="meridal-alert-backdrop"
      onClick={(event) => {
        // Clicks inside the alert bubble up to this handler too. Without comparing the targets, a
        // tap on the text or on a button would also dismiss it.
        if (event.target === event.currentTarget && alert.dismissible !== false) answerAlert(alert.id, 'dismiss');
      }}
    >
      <div
        className={`meridal-alert meridal-alert-${alert.kind}`}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-kind={alert.kind}
      >
        <InlineIcon icon={ICONS[alert.kind]} className="meridal-alert-icon" />
        <h2 id={titleId} className="meridal-alert-title">
          {alert.title}
        </h2>
        {alert.text !== undefined && <p className="meridal-alert-text">{alert.text}</p>}
        {alert.showButtons !== false && (
          <div className="meridal-alert-buttons">
            {alert.cancelText !== undefined && (
              <button
                type="button"
                className="meridal-alert-button meridal-alert-cancel"
                style={alert.cancelColor === undefined ? undefined : { color: alert.cancelColor, borderColor: alert.cancelColor }}
                onClick={() => answerAlert(alert.id, 'cancel')}
              >
                {alert.cancelText}
              </button>
            )}
            <button
              type="button"
              className="meridal-alert-button"
              style={alert.confirmColor === undefined ? undefined : { background: alert.confirmColor, borderColor: alert.confirmColor }}
              onClick={() => answerAlert(alert.id, 'confirm')}
            >
              {alert.confirmText ?? 'Okay'}
            </button>
          </div>
        )}
      </div>
    </div>
  );
}

function AlertHost() {
  const alerts = useAtomValue(alertsAtom);
  return (
    <>
      {alerts.map((alert) => (
        <AlertView key={alert.id} alert={alert} />
      ))}
    </>
  );
}

/**
 * How far above the window's bottom a shown bottom bar (a screen's element marked
 * `data-bottom-bar`, such as a tab bar) reaches: the notices stand above it, not over it.
 */
function bottomBarHeight(): number {
  // In a window 800 px high, a bar whose top is at 744 gives 56. Of several shown bars the tallest
  // reach counts, and 0 means that none is shown.
  let height = 0;
  for (const bar of document.querySelectorAll('[data-bottom-bar]')) {
    // Covered screens stay in the document, so their bars are found as well and have to be ruled
    // out. Where `checkVisibility` does not exist, a bar without any layout box counts as hidden.
    const shown =
      typeof bar.checkVisibility === 'function' ? bar.checkVisibility({ visibilityProperty: true }) : bar.getClientRects().length > 0;
    if (shown) height = Math.max(height, window.innerHeight - bar.getBoundingClientRect().top);
  }
  return height;
}

function NoticeHost() {
  const notices = useAtomValue(noticesAtom);
  const [lift, setLift] = useState(0);
  const showing = notices.length > 0;
  // A layout effect runs after the notices are in the DOM but before the browser paints, so they
  // do not appear first at the old height and then jump. It measures again whenever the list
  // changes.
  useLayoutEffect(() => {
    if (showing) setLift(bottomBarHeight());
  }, [showing, notices]);
  // This return must stay below the hooks, which React needs to run in the same order on every
  // render.
  if (!showing) return null;
  // A lift of 56 puts the notices 68 px above the bottom; with 0 the stylesheet decides.
  return (
    <div className="meridal-notices" role="status" aria-live="polite" style={lift > 0 ? { bottom: lift + 12 } : undefined}>
      {notices.map((notice) => (
        <div key={notice.id} className="meridal-notice">
          {notice.text}
        </div>
      ))}
    </div>
  );
}
