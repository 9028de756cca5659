import { useReducer, useState } from 'react';

// A screen keeps its fields, flags and counters in one state object whose handlers change them in
// place and then ask for a rebuild. The object is made once per screen instance.

const rebuilds = new WeakMap<object, () => void>();

/** The state object of a screen, made once per screen instance with the rebuild it calls. */
export function useScreenState<S extends object>(create: (rebuild: () => void) => S): S {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => {
    const made = create(rebuild);
    rebuilds.set(made, rebuild);
    return made;
  });
  return state;
}

/**
 * An input bound to one field of a screen's state: it shows the field, and a change writes the
 * field and rebuilds the screen. The state must come from `useScreenState`.
 */
export function bind<S extends object, K extends keyof S>(state: S, key: K): { value: S[K]; onChange(value: S[K]): void } {
  return {
    value: state[key],
    onChange: (value) => {
      state[key] = value;
      const rebuild = rebuilds.get(state);
      if (rebuild === undefined) throw new Error('bind() needs a state made by useScreenState');
      rebuild();
    },
  };
}
