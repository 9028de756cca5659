import { useEffect, useReducer, useRef, useState } from 'react';

// A screen keeps its fields, flags and counters in one state object whose handlers change them in
// place and then ask for a redraw. The object is made once per screen instance.

const redraws = new WeakMap<object, () => void>();

/** The state object of a screen, made once per screen instance with the redraw it calls. */
export function useScreenState<S extends object>(create: (redraw: () => void) => S): S {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => {
    const made = create(redraw);
    redraws.set(made, redraw);
    return made;
  });
  return state;
}

/**
 * An input bound to one field of a screen's state: it shows the field, and a change writes the
 * field and redraws the screen. The state must come from `useScreenState`.
 */
export function bind<S extends object, K extends keyof S>(state: S, key: K): { value: S[K]; onChange(value: S[K]): void } {
  return {
    value: state[key],
    onChange: (value) => {
      state[key] = value;
      const redraw = redraws.get(state);
      if (redraw === undefined) throw new Error('bind() needs a state made by useScreenState');
      redraw();
    },
  };
}

/** Runs `step` once the next frame has been drawn; the returned function cancels it. */
export function afterFirstFrame(step: () => void): () => void {
  const frame = requestAnimationFrame(() => step());
  return () => cancelAnimationFrame(frame);
}

/**
 * A screen's first load, run once per screen instance: as soon as the screen has been created
 * (`'created'`) or once its first frame has been drawn (`'drawn'`). What `load` returns runs when
 * the screen leaves, to stop what has not started yet.
 */
export function useFirstLoad(load: () => void | (() => void), when: 'created' | 'drawn' = 'drawn'): void {
  const firstLoad = useRef(load);
  const started = useRef(false);
  useEffect(() => {
    // Once per instance, also under React's development double effects.
    if (started.current) return;
    let stop: void | (() => void);
    const run = () => {
      started.current = true;
      stop = firstLoad.current();
    };
    const cancel = when === 'created' ? (run(), undefined) : afterFirstFrame(run);
    return () => {
      cancel?.();
      stop?.();
    };
  }, [when]);
}

/** Waits the given milliseconds. */
export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
