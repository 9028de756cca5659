import { atom } from 'jotai';

/** The selected tab of the main page: 0 dashboard, 1 account. Never reset during a run. */
export const mainPageIndexProvider = atom<number>(0);
