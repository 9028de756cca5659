import { useReducer, useState } from 'react';

/**
 * The state object of a screen, made once per screen instance. Its methods change its fields and
 * call `redraw` to show them.
 */
export function useScreenState<S>(create: (redraw: () => void) => S): S {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => create(redraw));
  return state;
}
