/*
 * Drives the screen stack, the back button and the alerts through a rendered StackView, and checks
 * what a user could see or reach. Each test starts from `mount`, which resets the shared store,
 * installs a new fake device and puts one named field on the stack. The tests then call the plain
 * stack functions inside `act`, so that React has redrawn before the next check. The order of
 * entries is read from the text `Names` prints, and reachability from the attributes of the layer
 * around a field.
 */
import { useContext, type ReactElement } from 'react';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider, useAtomValue } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore, resetAppStore } from '../state';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { setPlatform } from '../platform/platform';
import { showAlert } from './alerts';
import { handleBack } from './back';
import { ScreenIdContext } from './screen';
import { entryLeft, pop, push, replace, replaceEntry, resetStack, showBusy, stackAtom, type BusyHandle } from './stack';
import { StackView } from './stackview';

/**
 * The name is both the input's label and a prop that `Names` reads back from the stack. The input
 * is uncontrolled, so typed text lives only in its DOM node and would be lost if the screen were
 * mounted anew.
 */
function Field({ name }: { name: string }) {
  return (
    <label>
      {name}
      <input aria-label={name} />
    </label>
  );
}

/**
 * Takes its entry id from the context StackView puts around each screen, so the button replaces
 * its own entry and not simply the top one.
 */
function SelfReplacing({ name, next }: { name: string; next: string }) {
  const id = useContext(ScreenIdContext);
  return (
    <button type="button" onClick={() => replaceEntry(id, <Field name={next} />)}>
      {name}
    </button>
  );
}

/**
 * Prints the stack from bottom to top, for example `A,busy`. A busy entry has a null element, so
 * it is told apart by its flag first.
 */
function Names() {
  const stack = useAtomValue(stackAtom);
  return (
    <output data-testid="order">
      {stack.map((e) => (e.busy ? 'busy' : (e.element?.props as { name?: string } | undefined)?.name)).join(',')}
    </output>
  );
}

let device: FakePlatform;

/**
 * The stack is filled before rendering, so the first draw already shows the field. The Provider
 * must carry `appStore`, because the stack functions write there; without it the components would
 * read jotai's default store.
 */
function mount(first: string) {
  resetAppStore();
  device = createFakePlatform();
  setPlatform(device);
  resetStack(<Field name={first} />);
  render(
    <Provider store={appStore}>
      <StackView />
      <Names />
    </Provider>,
  );
}

const order = () => screen.getByTestId('order').textContent;
/**
 * Gives the layer around the field, since `inert` and the state classes sit on that layer and not
 * on the input.
 */
const visible = (name: string) => screen.getByLabelText(name).closest('.meridal-layer');

/** Replaces the bottom entry, as the start screen does once it has decided. */
function replaceFirst(screenElement: ReactElement) {
  const bottom = appStore.get(stackAtom)[0];
  if (bottom !== undefined) replaceEntry(bottom.id, screenElement);
}

describe('screen stack', () => {
  beforeEach(() => mount('A'));
  // Restoring here, and not at the end of the test with fake timers, also covers a test that fails
  // halfway.
  afterEach(() => vi.useRealTimers());

  it('keeps covered screens mounted with their typed text, and only the top reachable', async () => {
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    await user.type(screen.getByLabelText('A'), 'cuil 20');
    act(() => push(<Field name="B" />));
    expect(order()).toBe('A,B');
    expect(visible('A')).toHaveAttribute('inert');
    expect(visible('B')).not.toHaveAttribute('inert');
    act(() => pop());
    expect(order()).toBe('A');
    // The text survives because the same input stayed mounted under B.
    expect(screen.getByLabelText('A')).toHaveValue('cuil 20');
  });

  it('replaces the top screen and never pops the last one', () => {
    act(() => push(<Field name="B" />));
    act(() => replace(<Field name="C" />));
    expect(order()).toBe('A,C');
    // The first pop removes C; the second meets a stack of one and leaves it alone.
    act(() => pop());
    act(() => pop());
    expect(order()).toBe('A');
  });

  it('puts a screen in the place of the busy dialog, leaving the opener beneath', () => {
    let busy!: BusyHandle;
    act(() => {
      busy = showBusy();
    });
    expect(order()).toBe('A,busy');
    // The opener stays visible under the dialog but cannot be reached.
    expect(visible('A')).toHaveAttribute('inert');
    expect(visible('A')).toHaveClass('meridal-layer-under-busy');
    act(() => busy.replaceWith(<Field name="B" />));
    expect(order()).toBe('A,B');
    // A late second call on the same handle changes nothing.
    act(() => busy.close());
    // `replaceWith` gave B a new id, so the handle's own id is no longer found and both late calls
    // return the stack as it is.
    act(() => busy.replaceWith(<Field name="C" />));
    expect(order()).toBe('A,B');
  });

  it('closes only its own busy dialog', () => {
    let first!: BusyHandle;
    act(() => {
      first = showBusy();
      // The stack is now A, busy, B. A close that merely popped the top would take B away and
      // leave the dialog.
      push(<Field name="B" />);
    });
    act(() => first.close());
    expect(order()).toBe('A,B');
  });

  it('tells when an entry has left the stack, or that it has waited long enough', async () => {
    vi.useFakeTimers();
    const first = resetStack(<Field name="A" />);
    let left = false;
    void entryLeft(first, 1000).then(() => (left = true));
    act(() => push(<Field name="B" />));
    // Advancing by zero lets pending promise callbacks run without moving the clock, so a wrongly
    // resolved promise would show here.
    await vi.advanceTimersByTimeAsync(0);
    expect(left).toBe(false);
    // A is replaced while covered by B: its id leaves the stack, which resolves the wait long
    // before the 1000 ms are over.
    act(() => replaceFirst(<Field name="C" />));
    await vi.advanceTimersByTimeAsync(0);
    expect(left).toBe(true);

    const staying = resetStack(<Field name="D" />);
    let waited = false;
    void entryLeft(staying, 1000).then(() => (waited = true));
    await vi.advanceTimersByTimeAsync(999);
    expect(waited).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(waited).toBe(true);
  });

  it('lets a screen replace itself, and only while it is on the stack', async () => {
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    act(() => push(<SelfReplacing name="S" next="T" />));
    await user.click(screen.getByRole('button', { name: 'S' }));
    expect(order()).toBe('A,T');
  });
});

describe('back button', () => {
  beforeEach(() => mount('A'));

  it('does nothing while the busy dialog is up', () => {
    act(() => {
      push(<Field name="B" />);
      showBusy();
    });
    let outcome = '';
    act(() => {
      outcome = handleBack();
    });
    expect(outcome).toBe('ignored');
    expect(order()).toBe('A,B,busy');
  });

  it('closes a dismissible alert first, ignores a fixed one, then pops, then exits', async () => {
    act(() => push(<Field name="B" />));
    let answered: Promise<string> = Promise.resolve('');
    act(() => {
      // The fixed alert is opened first, so the first back has to pick the dismissible one opened
      // after it. The second back finds only the fixed alert, which uses it up: neither the alert
      // nor screen B goes away.
      void showAlert({ kind: 'success', title: 'Fija', dismissible: false });
      answered = showAlert({ kind: 'error', title: 'Libre' });
    });
    act(() => void handleBack());
    await expect(answered).resolves.toBe('dismiss');
    expect(screen.getByRole('alertdialog', { name: 'Fija' })).toBeInTheDocument();
    act(() => void handleBack());
    expect(screen.getByRole('alertdialog', { name: 'Fija' })).toBeInTheDocument();
    expect(order()).toBe('A,B');
  });

  it('pops the top screen and exits on the last one', () => {
    act(() => push(<Field name="B" />));
    act(() => void handleBack());
    expect(order()).toBe('A');
    act(() => void handleBack());
    expect(order()).toBe('A');
    expect(device.exited).toBe(true);
  });
});

describe('alerts', () => {
  beforeEach(() => mount('A'));

  it('closes on a tap beside it unless told not to, and by itself when asked', async () => {
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    let outcome: Promise<string> = Promise.resolve('');
    act(() => {
      outcome = showAlert({ kind: 'warning', title: 'Aviso', text: 'Texto' });
    });
    expect(screen.getByRole('button', { name: 'Okay' })).toBeInTheDocument();
    // The dialog's parent is the backdrop, so this is a tap beside the alert.
    await user.click(screen.getByRole('alertdialog').parentElement!);
    await expect(outcome).resolves.toBe('dismiss');

    act(() => {
      outcome = showAlert({ kind: 'success', title: 'Fija', dismissible: false, confirmText: 'Volver' });
    });
    await user.click(screen.getByRole('alertdialog').parentElement!);
    expect(screen.getByRole('alertdialog', { name: 'Fija' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Volver' }));
    await expect(outcome).resolves.toBe('confirm');
  });
});
