import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from 'jotai';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screens } from '../screens';
import { appStore, resetAppStore } from '../state';
import { useFirstLoad } from './firstload';
import { lazyScreen, lazyScreens } from './lazy';
import { loadScreen, prefetchSignInScreens, push, setScreenTable, showBusy, type ScreenTable } from './router';
import { useScreen } from './screen';
import { bind, useScreenState } from './screenstate';
import { resetStack, stackAtom } from './stack';
import { StackView } from './stackview';

// Stand-ins for real screens, under real names: the table's shape is what is tested here.
function Start() {
  const nav = useScreen();
  return (
    <button type="button" onClick={() => nav.push('LoginPageAuthCode', { mode: 'login' })}>
      Inicio
    </button>
  );
}
const Code = ({ mode }: { mode: string }) => <h1>Código {mode}</h1>;
const Steps = () => <h1>Pasos</h1>;
const Main = () => <h1>Principal</h1>;

/**
 * Hands back the importer beside the group, so that a test can count the imports behind the
 * group's screens.
 */
function chunk<M>(module: M) {
  const importer = vi.fn(() => Promise.resolve(module));
  return { importer, group: lazyScreen(importer) };
}

let code: ReturnType<typeof chunk<{ LoginPageAuthCode: typeof Code; LoginPageFinalSteps: typeof Steps }>>;
let main: ReturnType<typeof chunk<{ MainPage: typeof Main }>>;

/**
 * Builds new chunks for each test, because a `lazyScreen` keeps its module once loaded and a used
 * one would no longer count as unloaded.
 */
function mount() {
  resetAppStore();
  code = chunk({ LoginPageAuthCode: Code, LoginPageFinalSteps: Steps });
  main = chunk({ MainPage: Main });
  setScreenTable({
    ...screens,
    TaskScreenStartPage: { component: Start },
    ...lazyScreens(code.group, ['LoginPageAuthCode'], { prefetchOnSignIn: true }),
    ...lazyScreens(code.group, ['LoginPageFinalSteps']),
    ...lazyScreens(main.group, ['MainPage']),
  } as ScreenTable);
  resetStack(<Start />);
  render(
    <Provider store={appStore}>
      <StackView />
    </Provider>,
  );
}

const depth = () => appStore.get(stackAtom).length;

describe('screens opened by name', () => {
  beforeEach(mount);
  afterEach(() => {
    // The table is module state in the router and would otherwise outlast the test.
    setScreenTable(screens);
    vi.useRealTimers();
  });

  it('refuses a lazy screen whose chunk has not loaded, then opens it and its neighbours at once', async () => {
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    // The element is built before the stack is touched, so the throw leaves the depth at 1.
    expect(() => push('LoginPageFinalSteps', { afiliado: {} as never })).toThrow('LoginPageFinalSteps');
    expect(depth()).toBe(1);
    await act(() => loadScreen('LoginPageAuthCode'));
    await user.click(screen.getByRole('button', { name: 'Inicio' }));
    expect(screen.getByRole('heading', { name: 'Código login' })).toBeInTheDocument();
    // The same chunk: no second import.
    act(() => push('LoginPageFinalSteps', { afiliado: {} as never }));
    expect(screen.getByRole('heading', { name: 'Pasos' })).toBeInTheDocument();
    expect(code.importer).toHaveBeenCalledTimes(1);
    expect(main.importer).not.toHaveBeenCalled();
  });

  it('puts a named screen in the place of the busy dialog', async () => {
    await act(() => loadScreen('MainPage'));
    // The dialog is a stack entry of its own: the start screen and the dialog become the start
    // screen and the main page, neither busy.
    act(() => showBusy().replaceWith('MainPage'));
    expect(appStore.get(stackAtom).map((e) => e.busy)).toEqual([false, false]);
    expect(screen.getByRole('heading', { name: 'Principal' })).toBeInTheDocument();
  });

  it('fetches only the chunks marked for sign-in, a moment after it is asked', async () => {
    // Must come before the prefetch call, whose delay would otherwise run on the real clock.
    vi.useFakeTimers();
    prefetchSignInScreens();
    await vi.advanceTimersByTimeAsync(999);
    expect(code.importer).not.toHaveBeenCalled();
    // Completes the 1000 ms delay. The async form also lets promises settle, which is needed as
    // the importer runs only after `startIonic` resolves.
    await vi.advanceTimersByTimeAsync(1);
    expect(code.importer).toHaveBeenCalledTimes(1);
    expect(main.importer).not.toHaveBeenCalled();
  });
});

class FormState {
  nombre = '';
  loads = 0;
  constructor(readonly rebuild: () => void) {}
  /**
   * Changing a plain field draws nothing by itself, so `rebuild` is called after the count goes
   * up.
   */
  load() {
    this.loads += 1;
    this.rebuild();
  }
}

function Form({ when }: { when: 'created' | 'drawn' }) {
  const state = useScreenState((rebuild) => new FormState(rebuild));
  useFirstLoad(() => state.load(), when);
  const nombre = bind(state, 'nombre');
  return (
    <>
      <input aria-label="Nombre" value={nombre.value} onChange={(event) => nombre.onChange(event.target.value)} />
      <output>{`${state.nombre}|${state.loads}`}</output>
    </>
  );
}

describe('screen state', () => {
  it.each(['created', 'drawn'] as const)('binds a field and runs the first load once (%s)', async (when) => {
    const user = userEvent.setup();
    render(<Form when={when} />);
    // Only `drawn` leaves a moment to see the count at 0, as its load waits for an animation
    // frame; `created` loads within the effect itself.
    if (when === 'drawn') expect(screen.getByRole('status')).toHaveTextContent('|0');
    await screen.findByText('|1');
    await user.type(screen.getByLabelText('Nombre'), 'Ana');
    // Typing draws the form again, yet the count stays at 1.
    expect(screen.getByRole('status')).toHaveTextContent('Ana|1');
  });
});
