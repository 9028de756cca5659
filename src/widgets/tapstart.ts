import { useRef, type MouseEvent, type PointerEvent } from 'react';

// A tap that moves less than this between down and up is a tap, not a drag.
const TAP_SLOP_PX = 10;

/**
 * A tap acts on the button it began on. When content arrives above a button between the finger's
 * down and up (the dashboard's event buttons), the layout moves under the still finger and the
 * browser sends the click to another button, or to none. Spread the handlers on the container.
 */
export function useTapKeepsItsButton() {
  const started = useRef<{ button: HTMLButtonElement; x: number; y: number } | null>(null);
  return {
    onPointerDown(event: PointerEvent) {
      const button = event.target instanceof Element ? event.target.closest('button') : null;
      started.current = button === null ? null : { button, x: event.clientX, y: event.clientY };
    },
    onPointerCancel() {
      started.current = null;
    },
    onClickCapture(event: MouseEvent) {
      const start = started.current;
      started.current = null;
      if (start === null) return;
      const hit = event.target instanceof Element ? event.target.closest('button') : null;
      if (hit === start.button) return;
      // The finger (or the mouse) moved away on purpose: no tap.
      if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > TAP_SLOP_PX) return;
      event.preventDefault();
      event.stopPropagation();
      if (start.button.isConnected && !start.button.disabled) start.button.click();
    },
  };
}
