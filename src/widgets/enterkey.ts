import type { KeyboardEvent } from 'react';

/**
 * What the keyboard's action key does in a field: move to the next field, close the keyboard, or
 * act as the button of the field's step.
 */
export type EnterAction = 'next' | 'done' | (() => void);

export type EnterKeyHint = 'next' | 'done' | 'go';

// Text fields only: a drop-down, a photo picker or a hidden date picker is not where typing goes on.
const TEXT_FIELDS = ['text', 'password', 'tel', 'number', 'email']
  .map((type) => `input[type=${type}]:not([tabindex="-1"])`)
  .concat('textarea')
  .join(', ');

function focusNextField(from: HTMLElement): void {
  // The fields of the field's own screen, not those of the screens beneath it.
  const scope = from.closest('.meridal-layer') ?? document.body;
  const fields = [...scope.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(TEXT_FIELDS)].filter(
    (field) => !field.disabled && !field.readOnly,
  );
  const next = fields[fields.indexOf(from as HTMLInputElement) + 1];
  if (next === undefined) from.blur();
  else next.focus();
}

/** The hint that labels the action key, and the key handler that does what it says. */
export function enterKey(action: EnterAction): { enterKeyHint: EnterKeyHint; onKeyDown(event: KeyboardEvent): void } {
  return {
    enterKeyHint: typeof action === 'function' ? 'go' : action,
    onKeyDown: (event) => {
      // An Enter that ends a composition belongs to the keyboard's word, not to the form.
      if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
      const field = event.target;
      if (!(field instanceof HTMLElement)) return;
      event.preventDefault();
      if (action === 'next') focusNextField(field);
      else if (action === 'done') field.blur();
      else action();
    },
  };
}

/** The same for an `IonInput`, which hands its lower-case `enterkeyhint` on to its native field. */
export function ionEnterKey(action: EnterAction): { enterkeyhint: EnterKeyHint; onKeyDown(event: KeyboardEvent): void } {
  const { enterKeyHint, onKeyDown } = enterKey(action);
  return { enterkeyhint: enterKeyHint, onKeyDown };
}
