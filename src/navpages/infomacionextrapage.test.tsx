/*
 * These cases mount the extra information page on a fake device and press its buttons, then
 * compare the addresses the device was asked to open. They cover the member's and the guest's
 * support mail, the entry that leads nowhere, a link the device refuses, and closing back to the
 * screen beneath.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { appVersionLabel } from '../settings';
import { InformacionExtraPage } from './infomacionextrapage';
import { mount, screenTitles } from '../test/kit';

/**
 * Turns off user-event's check of the `pointer-events` style, so a click goes through whatever the
 * styles say.
 */
const user = () => userEvent.setup({ pointerEventsCheck: 0 });

/**
 * The body is passed already percent-encoded, so the comparison also covers how accents, quotes
 * and blanks are encoded.
 */
const support = (body: string) => `mailto:soporte@meridal.local?subject=Soporte&body=${body}`;

describe('extra information', () => {
  it.each([
    ['Terminos y Condiciones', false, 'https://www.meridal.org.ar/terminos-y-condiciones/'],
    ['Politica de Privacidad', false, 'https://www.meridal.org.ar/politica-de-privacidad/'],
    ['Pagina Web', false, 'https://www.meridal.org.ar/'],
    ['Desarrollado por MERIDAL Digital', false, 'https://www.meridal.org.ar/desarrollo/'],
    [
      'Soporte',
      false,
      support(
        'Hola!%20Soy%20JOS%C3%89%20LUIS%20%7C%20LEGAJO%20-%20004501%20%7C%20CUIL%2FCUIT%20-%2020301234567%2C%20mi%20consulta%20es%3A%20%22escriba%20aqui%20su%20consulta%22',
      ),
    ],
    ['Soporte', true, support('Hola!%20tengo%20una%20consulta%3A%20%22escriba%20aqui%20su%20consulta%22')],
  ])('"%s" (guest: %s) opens %s', async (name, guest, address) => {
    const { device } = mount(<InformacionExtraPage />, { guest });
    await user().click(screen.getByRole('button', { name }));
    // Opening may finish after the click has returned, hence the wait. Comparing the whole list
    // also fails if a second address is opened.
    await waitFor(() => expect(device.opened).toEqual([address]));
  });

  it('"Actualizaciones" does nothing; the version label is shown', async () => {
    const { device } = mount(<InformacionExtraPage />);
    // A refused link is logged through `console.debug`, so silence here together with an empty
    // list shows that no launch was even tried.
    const debug = vi.spyOn(console, 'debug');
    await user().click(screen.getByRole('button', { name: 'Actualizaciones' }));
    expect(device.opened).toEqual([]);
    expect(debug).not.toHaveBeenCalled();
    debug.mockRestore();
    expect(screen.getByText(appVersionLabel)).toBeInTheDocument();
  });

  it('a link the device cannot open is only logged', async () => {
    const { device } = mount(<InformacionExtraPage />);
    // The device refuses only from here on, after the page is mounted, so the answer has to be
    // asked for at the press.
    device.canOpen = false;
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await user().click(screen.getByRole('button', { name: 'Pagina Web' }));
    await waitFor(() => expect(debug).toHaveBeenCalledWith('Could not launch https://www.meridal.org.ar/'));
    debug.mockRestore();
    expect(screen.getByRole('heading', { name: 'Informacion Extra' })).toBeInTheDocument();
  });

  it('the cross closes the screen', async () => {
    // The heading placed beneath is what must be left on show once the page has closed itself.
    mount(<InformacionExtraPage />, { under: <h1>Cuenta</h1> });
    await user().click(screen.getByRole('button', { name: 'Cerrar' }));
    expect(screenTitles()).toEqual(['Cuenta']);
  });
});
