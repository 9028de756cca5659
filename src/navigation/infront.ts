import { useContext } from 'react';
import { useAtomValue } from 'jotai';
import { ScreenIdContext } from './screen';
import { stackAtom } from './stack';

/** Whether the calling screen is the one in front: on top, or just beneath its own busy dialog. */
export function useInFront(): boolean {
  const id = useContext(ScreenIdContext);
  const stack = useAtomValue(stackAtom);
  const top = stack[stack.length - 1];
  if (top?.id === id) return true;
  return top?.busy === true && stack[stack.length - 2]?.id === id;
}
