import { atom } from 'jotai';
import { PlaceholderPage } from './placeholderpage';

/** The selected tab of the main page: 0 dashboard, 1 account. Never reset during a run. */
export const mainPageIndexProvider = atom<number>(0);

export function MainPage() {
  return <div data-testid="main-page"><PlaceholderPage name="MainPage" /></div>;
}
