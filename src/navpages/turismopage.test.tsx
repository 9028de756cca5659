/*
 * Mounts the tourism screen with a mocked `apk_valores` reply and follows it to one of two ends:
 * the brochure handed to a stubbed viewer, or the error form. From both it presses the mail button
 * and compares the whole address the fake device was asked to open, then checks that closing
 * uncovers the screen beneath.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { TurismoPage, tourismErrorText } from './turismopage';
import { backend, mount, records, screenTitles, serveBackend } from '../test/kit';
import { captureLog } from '../test/log';

// The viewer itself needs a real browser; here it only shows which address it was given.
vi.mock('../widgets/pdfviewer', () => ({
  // The stub sits under `default` because the page loads the viewer with `lazy`, which takes that
  // export.
  default: ({ address }: { address: string }) => <p data-testid="pdf-viewer">{address}</p>,
}));

serveBackend();

const published = () => records([{ id: 1, pdf_turismo: '/backend/files/turismo.pdf' }]);
/**
 * Takes a function, not a finished response, because a response body can be read only once.
 */
const answer = (reply: () => Response) => backend.on('GET', 'api.php/records/apk_valores', reply);

/**
 * Switches off user-event's check of the `pointer-events` style before a click.
 */
const user = () => userEvent.setup({ pointerEventsCheck: 0 });

const memberMail =
  'mailto:turismo@meridal.local?subject=Turismo&body=Hola!%20Soy%20JOS%C3%89%20LUIS%20%7C%20LEGAJO%20-%20004501%20%7C%20CUIL%2FCUIT%20-%2020301234567%2C%20estoy%20interesado%20en%20turismo%3A%20%22escriba%20aqui%20su%20consulta%22';
const guestMail =
  'mailto:turismo@meridal.local?subject=Turismo&body=%22Hola!%20estoy%20interesado%20en%20turismo%3A%20%22escriba%20aqui%20su%20consulta%22';

describe('tourism', () => {
  it('shows the published brochure, and "Consultar" writes to the tourism address', async () => {
    answer(published);
    const { device } = mount(<TurismoPage />);
    expect(await screen.findByTestId('pdf-viewer')).toHaveTextContent('/backend/files/turismo.pdf');
    // The empty query string shows that the table is asked for without a filter.
    expect(backend.to('apk_valores').map((s) => s.url.search)).toEqual(['']);
    await user().click(screen.getByRole('button', { name: 'Consultar' }));
    await waitFor(() => expect(device.opened).toEqual([memberMail]));
  });

  it.each([
    ['an empty address', () => records([{ id: 1, pdf_turismo: '' }])],
    ['no address', () => records([{ id: 1, pdf_turismo: null }])],
    ['no row', () => records([])],
    ['a failed fetch', () => HttpResponse.error()],
    ['an error page', () => new HttpResponse('<html>', { status: 500 })],
  ])('with %s shows the error form, whose link writes to the tourism address', async (_case, reply) => {
    answer(reply);
    // Load failures are logged through `console.debug`; it is muted until the error form shows, by
    // which time the state has done its logging.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { device } = mount(<TurismoPage />, { guest: true });
    await screen.findByText(tourismErrorText);
    vi.mocked(console.debug).mockRestore();
    expect(screen.queryByTestId('pdf-viewer')).toBeNull();
    await user().click(screen.getByRole('button', { name: 'Contactar Soporte' }));
    await waitFor(() => expect(device.opened).toEqual([guestMail]));
  });

  it.each([
    ['the brochure', () => records([{ id: 1, pdf_turismo: 'https://x.ar/t.pdf' }]), 'Cerrar'],
    ['the error form', () => records([]), 'Volver'],
  ])('%s closes back to the dashboard', async (_case, reply, control) => {
    captureLog();
    answer(reply);
    mount(<TurismoPage />, { under: <h1>Dashboard</h1> });
    await user().click(await screen.findByRole('button', { name: control }));
    // The whole list is compared, so a tourism title still standing above the dashboard would fail
    // the test.
    expect(screenTitles()).toEqual(['Dashboard']);
  });
});
