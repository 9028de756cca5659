/*
 * Checks the two-tab main page through what it shows, the index it leaves in the shared store and
 * the requests its dashboard sends. Tabs are found by their accessible role and name, and the
 * request counts tell a newly built dashboard from one merely shown again.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { appStore } from '../state';
import { MainPage, mainPageIndexProvider } from './mainpage';
import { backend, loadScreens, mount, serveBackend } from '../test/kit';

serveBackend();
loadScreens('MainPage');

/**
 * Zero turns off user-event's check of the pointer-events style before a click.
 */
const user = () => userEvent.setup({ pointerEventsCheck: 0 });
const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * Request counts for the dashboard's two lists, in a fixed order: [1, 1] means each was asked for
 * once.
 */
const loads = () => [backend.to('beneficios_solicitados').length, backend.to('eventos_tipo').length];

describe('main page', () => {
  it('opens on the dashboard, and each return to it loads its lists again', async () => {
    mount(<MainPage />);
    expect(screen.getByRole('heading', { name: 'Dashboard' })).toBeInTheDocument();
    expect(tab('Dashboard')).toHaveAttribute('aria-selected', 'true');
    // The requests go out some time after the mount, so the counts are polled rather than read
    // once.
    await waitFor(() => expect(loads()).toEqual([1, 1]));

    await user().click(tab('Cuenta'));
    expect(screen.getByRole('heading', { name: 'Cuenta' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Dashboard' })).toBeNull();
    expect(appStore.get(mainPageIndexProvider)).toBe(1);

    // The selected tab again: nothing changes.
    await user().click(tab('Cuenta'));
    expect(screen.getByRole('heading', { name: 'Cuenta' })).toBeInTheDocument();

    await user().click(tab('Dashboard'));
    await waitFor(() => expect(loads()).toEqual([2, 2]));
  });

  it('"Editar Cuenta" switches to the account tab', async () => {
    mount(<MainPage />);
    await user().click(screen.getByRole('button', { name: 'Editar Cuenta' }));
    expect(tab('Cuenta')).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByPlaceholderText('Direccion')).toBeInTheDocument();
  });

  // Index 1 selects the account tab; 7 matches no tab and must fall back to the dashboard, with
  // its tab marked as selected.
  it.each([
    [1, 'Cuenta'],
    [7, 'Dashboard'],
  ])('a new main page keeps tab %i of the run (%s)', (index, shown) => {
    // A later sign-in builds a new main page in the same run, on the same store.
    mount(<MainPage />, { before: () => appStore.set(mainPageIndexProvider, index) });
    expect(screen.getByRole('heading', { name: shown })).toBeInTheDocument();
    expect(tab(shown)).toHaveAttribute('aria-selected', 'true');
  });
});
