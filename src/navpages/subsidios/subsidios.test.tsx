/*
 * Drives the subsidy pages through their rendered controls, with a fake device handing over photos
 * and a served backend recording the requests. A test queues pictures through pick, fills what the
 * form needs, taps send and then checks the uploads, the inserted record and the screen it ends
 * on. Because the photo encoders are replaced by plain base64, atob on an upload's image gives
 * back the text the photo was made from. The cases cover the slots, the birth form, sending with
 * its failures and timeouts, and the page for an invalid subsidy.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Blob as NodeBlob } from 'node:buffer';
import { delay, HttpResponse } from 'msw';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleBack } from '../../navigation/back';
import { fakePicture, type FakePlatform } from '../../platform/fake';
import { backend, loadScreens, mount, records, screenTitles, serveBackend, solicitud, tipo, untilFaked } from '../../test/kit';
import { encodeFullBase64, encodeReducedBase64 } from '../../photos/photos';
import { SubsidioCasamientoPage } from './subsidiocasamientopage';
import { SubsidioDefuncionPage } from './subsidiodefuncionpage';
import { SubsidioNacimientoPage } from './subsidionacimientopage';
import { SubsidioNullPage } from './subsidionullpage';
import { captureLog } from '../../test/log';

// The encodings run in real Chromium in the browser tests; here a photo's "JPEG" is its own
// bytes as text, and the bytes "no image" do not decode. As in the app, a full photo's text comes
// in a Blob and a reduced one's as a string.
vi.mock('../../photos/photos', () => {
  // Defined inside the factory because vi.mock is hoisted above the file's other code. The bytes
  // of 'acta' become 'YWN0YQ=='; btoa takes only Latin-1 text, so the photo texts stay plain
  // ASCII.
  const base64 = (bytes: Uint8Array) => {
    const text = new TextDecoder().decode(bytes);
    return text === 'no image' ? '' : btoa(text);
  };
  return {
    encodeFullBase64: vi.fn(async (bytes: Uint8Array) => new Blob([base64(bytes)])),
    encodeReducedBase64: vi.fn(async (bytes: Uint8Array) => base64(bytes)),
    encodeInWorker: vi.fn(),
    warmImageWorker: vi.fn(),
  };
});

// The forms hand the upload a Blob of the photo's text. Node's fetch, which the requests take
// here, reads only Node's own Blobs, not the DOM stand-in's.
vi.stubGlobal('Blob', NodeBlob);

serveBackend();
loadScreens('MovimientosPage');
// Drops the calls counted in earlier tests but keeps the mocked encoding, so a call count covers
// the current test alone.
beforeEach(() => vi.mocked(encodeFullBase64).mockClear());

/** The form as the catalogue opens it: in the catalogue's place, above the main page. */
const overMain = (top: ReactElement, member?: Record<string, unknown>) => mount(top, { under: <h1>Dashboard</h1>, member });

const UPLOAD = 'upload_image.php';
const INSERT = 'api.php/records/beneficios_solicitados';
const FAILURE = 'Lo sentimos. Hubo un error procesando la solicitud, intentelo mas tarde.';
/**
 * An upload name is the member's CUIL, a version 4 UUID and the form's suffix. The closing anchor
 * also proves that no extension is sent: '.jpeg' is added only in the record.
 */
const UUID = /^20301234567_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}_NACIMIENTO$/;

/**
 * The importe is text here, as '120000.00', while the record is expected to carry the number
 * 120000.
 */
const subsidio = (descripcion: string) => tipo({ descripcion, tipo_beneficio: 'S', importe: '120000.00', leyenda: 'Adjuntá la partida.' });
/**
 * One text serves as both content and display address: photo('acta') shows as blob:acta and
 * uploads as the base64 of 'acta', so a photo can be followed from slot to request.
 */
const photo = (text: string) => fakePicture(new TextEncoder().encode(text), `blob:${text}`);
/**
 * Turns off user-event's check of pointer-events styles, so a click is not refused because of CSS
 * on the element or its ancestors.
 */
const user = () => userEvent.setup({ pointerEventsCheck: 0 });
const sendButton = () => screen.getByRole('button', { name: 'Enviar Solicitud' });

/** Taps the slot, then the sheet's action; the fake picker hands over the next queued picture. */
async function pick(device: FakePlatform, caption: string, picture: ReturnType<typeof photo> | null, action = 'Elegir de Galeria') {
  // Queued before the taps, since the fake picker takes it as soon as a source is chosen. A null
  // stands for a picker closed without a choice.
  device.nextPicks.push(picture);
  await user().click(screen.getByRole('button', { name: caption }));
  await user().click(await screen.findByRole('button', { name: action }));
  // An empty queue shows that the fake picker has handed the picture over.
  await waitFor(() => expect(device.nextPicks).toHaveLength(0));
  // A sheet still closing keeps its buttons in the document, and the next pick could find those
  // instead of its own.
  await waitFor(() => expect(document.querySelector('ion-action-sheet:not(.overlay-hidden)')).toBeNull());
}

/**
 * The quotes and the backslash check that the names survive the JSON body, and the punctuation in
 * the DNI checks that only digits are kept.
 */
async function fillBirthForm(device: FakePlatform) {
  await pick(device, 'Foto Partida de Nacimiento', photo('partida'));
  await pick(device, 'Foto Recibo de Sueldo', photo('recibo'));
  await user().type(screen.getByPlaceholderText('Nombres'), 'Tomás "Tomi"');
  await user().type(screen.getByPlaceholderText('Apellidos'), 'González\\Paz');
  await user().type(screen.getByPlaceholderText('Fecha de Nacimiento'), '2024-03-05');
  await user().type(screen.getByPlaceholderText('Numero DNI'), '58.123-456');
}

describe('photo slots', () => {
  it('opens the source sheet, picks from the chosen source, and shows the photos in slot order', async () => {
    const { device } = overMain(<SubsidioCasamientoPage tipoBeneficio={subsidio('MATRIMONIO')} />);
    await user().click(screen.getByRole('button', { name: 'Foto Recibo de Sueldo' }));
    expect(await screen.findByText('Selecciona una Opcion')).toBeVisible();
    expect(screen.getByRole('button', { name: 'Cancelar' })).toBeVisible();
    await user().click(screen.getByRole('button', { name: 'Cancelar' }));
    // Cancelling the sheet must end there, without opening the camera or the gallery.
    expect(device.pickedSources).toEqual([]);

    // The second slot is filled first on purpose: the images must still come out as acta, recibo,
    // the order of the slots and not of the picks.
    await pick(device, 'Foto Recibo de Sueldo', photo('recibo'), 'Tomar Una Foto');
    await pick(device, 'Foto Certificado de Casamiento', photo('acta'));
    expect(device.pickedSources).toEqual(['camera', 'gallery']);
    expect(screen.getAllByRole('img').map((img) => img.getAttribute('src'))).toEqual(['blob:acta', 'blob:recibo']);
  });

  it('keeps a slot as it was when the picker is cancelled, and replaces it on a new pick', async () => {
    // Keeps the cancelled pick's message out of the test output and lets the test check it.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { device } = overMain(<SubsidioCasamientoPage tipoBeneficio={subsidio('MATRIMONIO')} />);
    await pick(device, 'Foto Certificado de Casamiento', null);
    expect(screen.queryAllByRole('img')).toHaveLength(0);
    expect(debug).toHaveBeenCalledWith('No image selected.');
    await pick(device, 'Foto Certificado de Casamiento', photo('primera'));
    // Cancelling over a filled slot must leave 'primera' in place, not empty the slot.
    await pick(device, 'Foto Certificado de Casamiento', null);
    expect(screen.getByRole('img', { name: 'Foto Certificado de Casamiento' })).toHaveAttribute('src', 'blob:primera');
    await pick(device, 'Foto Certificado de Casamiento', photo('segunda'));
    expect(screen.getByRole('img', { name: 'Foto Certificado de Casamiento' })).toHaveAttribute('src', 'blob:segunda');
    debug.mockRestore();
  });
});

describe('birth form', () => {
  it('enables sending only with both photos and the four fields; a blank counts, the DNI keeps digits', async () => {
    const { device } = overMain(<SubsidioNacimientoPage tipoBeneficio={subsidio('NACIMIENTO O ADOPCION')} />);
    expect(sendButton()).toBeDisabled();
    await pick(device, 'Foto Partida de Nacimiento', photo('partida'));
    // A single space is enough for a text field, as canSend compares with the empty string and
    // does not trim.
    await user().type(screen.getByPlaceholderText('Nombres'), ' ');
    await user().type(screen.getByPlaceholderText('Apellidos'), ' ');
    await user().type(screen.getByPlaceholderText('Fecha de Nacimiento'), ' ');
    // None of these three characters is a digit, so the stored DNI stays empty and the field shows
    // nothing.
    await user().type(screen.getByPlaceholderText('Numero DNI'), ' a-');
    expect(screen.getByPlaceholderText('Numero DNI')).toHaveValue('');
    await user().type(screen.getByPlaceholderText('Numero DNI'), '1');
    // The four texts now count as filled, so the missing pay slip photo is the only thing holding
    // the button back.
    expect(sendButton()).toBeDisabled();
    await pick(device, 'Foto Recibo de Sueldo', photo('recibo'));
    expect(sendButton()).toBeEnabled();
    // With everything else complete, emptying one field must disable the button again.
    await user().clear(screen.getByPlaceholderText('Nombres'));
    expect(sendButton()).toBeDisabled();
  });

  it('writes a picked date as yyyy-MM-dd; the same date again leaves a typed text alone', () => {
    overMain(<SubsidioNacimientoPage tipoBeneficio={subsidio('NACIMIENTO O ADOPCION')} />);
    const field = screen.getByPlaceholderText('Fecha de Nacimiento');
    const picker = screen.getByTestId('fecha-picker');
    expect(picker).toHaveAttribute('min', '1900-01-01');
    expect(picker.getAttribute('max')).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // A change event sets the whole date at once, as a native picker does.
    fireEvent.change(picker, { target: { value: '2024-03-05' } });
    expect(field).toHaveValue('2024-03-05');
    // Typing changes fechaNacimiento alone; the picker still holds 2024-03-05, which makes the
    // next pick a repeat.
    fireEvent.change(field, { target: { value: '5 de marzo' } });
    fireEvent.change(picker, { target: { value: '2024-03-05' } });
    expect(field).toHaveValue('5 de marzo');
    // A different date counts as a new choice and replaces the typed text.
    fireEvent.change(picker, { target: { value: '2024-03-06' } });
    expect(field).toHaveValue('2024-03-06');
  });

  it('uploads each photo under a fresh name, then writes the record naming them, then opens the history', async () => {
    const uploads = backend.on('POST', UPLOAD, () => HttpResponse.json({ message: 'ok' }));
    const inserts = backend.on('POST', INSERT, () => HttpResponse.json(31));
    // The member's name also carries a quote and a backslash, so escaping is checked for data that
    // was not typed in the form.
    const { device } = overMain(<SubsidioNacimientoPage tipoBeneficio={subsidio('NACIMIENTO O ADOPCION')} />, {
      afiliado_apellido: 'O"BRIEN \\ GÓMEZ',
      afiliado_nombre: 'JOSÉ',
    });
    await fillBirthForm(device);
    await user().click(sendButton());

    const alert = await screen.findByRole('alertdialog', { name: 'Solicitud Enviada' });
    expect(alert).toHaveTextContent('Te avisaremos por medio de las notificaciones para mas informacion');
    // The promise made, the right to notify is asked.
    expect(device.notificationAsks).toBe(1);
    // The history has taken the form's place above the main page, so going back does not lead to
    // the sent form.
    expect(screenTitles()).toEqual(['Dashboard', 'Movimientos']);

    expect(uploads.map((u) => u.contentType)).toEqual(['application/json', 'application/json']);
    const bodies = uploads.map((u) => JSON.parse(u.body) as { name: string; image: string });
    // Object.keys keeps insertion order, so this pins the order of the members in the body as well
    // as their names.
    expect(bodies.map((b) => Object.keys(b))).toEqual([
      ['name', 'image'],
      ['name', 'image'],
    ]);
    // atob undoes the mocked encoding; the result shows that the photos went up in slot order.
    expect(bodies.map((b) => atob(b.image))).toEqual(['partida', 'recibo']);
    expect(bodies[0]!.name).toMatch(UUID);
    expect(bodies[1]!.name).toMatch(UUID);
    // Both names share the CUIL and the suffix, so only the UUID can keep one photo from taking
    // the other's name.
    expect(bodies[0]!.name).not.toBe(bodies[1]!.name);
    // One encoding for each of the two photos, with none repeated during the send.
    expect(vi.mocked(encodeFullBase64)).toHaveBeenCalledTimes(2);

    const record = JSON.parse(inserts[0]!.body) as Record<string, unknown>;
    // Entries are compared as a list because toEqual on objects ignores the order of members. The
    // surname comes before the first name for the member, but after it for the child, and the
    // typed 58.123-456 arrives as the number 58123456.
    expect(Object.entries(record)).toEqual([
      ['tipo_beneficio', 'SUBSIDIO'],
      ['beneficio_solicitado', 'NACIMIENTO O ADOPCION'],
      ['afiliado_cuil', '20301234567'],
      ['afiliado_apellido_nombre', 'O"BRIEN \\ GÓMEZ JOSÉ'],
      ['afiliado_id', 12],
      ['afiliado_cbu', '0110599520000012345678'],
      ['importe', 120000],
      ['archivo_1', bodies[0]!.name + '.jpeg'],
      ['archivo_2', bodies[1]!.name + '.jpeg'],
      ['apellido_nombre_relacion', 'Tomás "Tomi" González\\Paz'],
      ['dni_relacion', 58123456],
      ['fecha_relacion', '2024-03-05'],
    ]);

    // A tap beside the alert closes it.
    await user().click(alert.parentElement!);
    // The history must remain once the alert is gone, with no second alert behind it.
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('sending a subsidy', () => {
  // Fills both slots of the marriage form, which needs no text fields, and stops just before the
  // send. A case can pass 'no image' as a text to make that photo fail to encode.
  async function readyMarriage(files = ['acta', 'recibo']) {
    const mounted = overMain(<SubsidioCasamientoPage tipoBeneficio={subsidio('MATRIMONIO')} />);
    await pick(mounted.device, 'Foto Certificado de Casamiento', photo(files[0]!));
    await pick(mounted.device, 'Foto Recibo de Sueldo', photo(files[1]!));
    return mounted;
  }

  it('shows the processing dialog, which nothing closes, until the answers are in', async () => {
    // Each upload request puts its own resolver here, so answer() releases the latest request
    // only.
    let answer: () => void = () => {};
    const uploads = backend.on('POST', UPLOAD, () => new Promise((resolve) => (answer = () => resolve(HttpResponse.json({})))));
    backend.on('POST', INSERT, () => HttpResponse.json(3));
    await readyMarriage();
    await user().click(sendButton());
    const dialog = await screen.findByRole('dialog', { name: 'Procesando Solicitud' });
    expect(dialog).toHaveTextContent('Esto puede tomar hasta un minuto. Porfavor, no salir de esta pantalla.');
    // The back action is swallowed while the send is running, so the user cannot leave the form
    // halfway.
    expect(handleBack()).toBe('ignored');
    // Only one upload is out while the first is unanswered: the photos are sent one after the
    // other.
    await waitFor(() => expect(uploads).toHaveLength(1));
    act(() => answer());
    // The second request must have arrived before answering again; until then answer still holds
    // the first resolver, and calling that twice does nothing.
    await waitFor(() => expect(uploads).toHaveLength(2));
    act(() => answer());
    expect(await screen.findByRole('alertdialog', { name: 'Solicitud Enviada' })).toBeVisible();
    expect(screen.queryByRole('dialog', { name: 'Procesando Solicitud' })).toBeNull();
  });

  // Each row gives the photo texts, the status of each upload in turn, the status of the insert
  // and the number of uploads expected.
  it.each([
    ['the second upload is refused', ['acta', 'recibo'], [200, 500], 200, 2],
    ['the first photo is no image', ['no image', 'recibo'], [200, 200], 200, 0],
    ['the second photo is no image', ['acta', 'no image'], [200, 200], 200, 1],
    ['the insert is refused', ['acta', 'recibo'], [200, 200], 409, 2],
  ])('when %s ends on the history with the failure notice and no record', async (_case, files, uploadStatus, insertStatus, uploadCount) => {
    captureLog();
    // A copy, because shift takes one status off for each upload and would otherwise empty the
    // row's own array.
    const statuses = [...uploadStatus];
    const uploads = backend.on('POST', UPLOAD, () => HttpResponse.json({}, { status: statuses.shift() }));
    const inserts = backend.on('POST', INSERT, () => HttpResponse.json({ code: 1010 }, { status: insertStatus }));
    await readyMarriage(files);
    await user().click(sendButton());
    expect(await screen.findByText(FAILURE)).toBeVisible();
    expect(screenTitles()).toEqual(['Dashboard', 'Movimientos']);
    // A photo that does not encode stops the send before its own upload: a bad first photo gives 0
    // uploads, a bad second one gives 1.
    expect(uploads).toHaveLength(uploadCount);
    // Only the row with 409 gets as far as the insert; the others fail earlier and must write no
    // record.
    expect(inserts).toHaveLength(insertStatus === 200 ? 0 : 1);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('fails when a picked file can no longer be read', async () => {
    captureLog();
    const uploads = backend.on('POST', UPLOAD, () => HttpResponse.json({}));
    const mounted = overMain(<SubsidioCasamientoPage tipoBeneficio={subsidio('MATRIMONIO')} />);
    await pick(mounted.device, 'Foto Certificado de Casamiento', {
      displayUrl: 'blob:gone',
      // Rejects on every call, so both the read at the pick and the one at the send fail.
      readBytes: () => Promise.reject(new Error('gone')),
    });
    await pick(mounted.device, 'Foto Recibo de Sueldo', photo('recibo'));
    await user().click(sendButton());
    expect(await screen.findByText(FAILURE)).toBeVisible();
    // The unreadable photo is in the first slot, so the send ends before anything is uploaded.
    expect(uploads).toHaveLength(0);
  });

  it('reads each photo once, when it is picked; one whose read failed then is read again at the send', async () => {
    const uploads = backend.on('POST', UPLOAD, () => HttpResponse.json({}));
    backend.on('POST', INSERT, () => HttpResponse.json(3));
    const reads = { acta: 0, recibo: 0 };
    const counted = (text: 'acta' | 'recibo', failFirst: boolean) => ({
      displayUrl: `blob:${text}`,
      readBytes: async () => {
        reads[text]++;
        // Only the first read of a photo marked failFirst throws; the next one gives the bytes.
        if (failFirst && reads[text] === 1) throw new Error('busy');
        return new TextEncoder().encode(text);
      },
    });
    const mounted = overMain(<SubsidioCasamientoPage tipoBeneficio={subsidio('MATRIMONIO')} />);
    await pick(mounted.device, 'Foto Certificado de Casamiento', counted('acta', false));
    await pick(mounted.device, 'Foto Recibo de Sueldo', counted('recibo', true));
    // Both reads happened at the pick, before any tap on send, and the failed one did not stop the
    // form from being completed.
    expect(reads).toEqual({ acta: 1, recibo: 1 });
    await user().click(sendButton());
    expect(await screen.findByRole('alertdialog', { name: 'Solicitud Enviada' })).toBeVisible();
    // The bytes of acta are kept from the pick, while recibo, whose first read failed, is read
    // once more.
    expect(reads).toEqual({ acta: 1, recibo: 2 });
    expect(uploads.map((u) => atob((JSON.parse(u.body) as { image: string }).image))).toEqual(['acta', 'recibo']);
  });

  it('makes new names on every send', async () => {
    captureLog();
    // A refused first upload ends the send, so each send leaves exactly one upload and two uploads
    // mean two sends.
    const uploads = backend.on('POST', UPLOAD, () => HttpResponse.json({}, { status: 500 }));
    await readyMarriage();
    await user().click(sendButton());
    await screen.findByText(FAILURE);
    await readyMarriage();
    await user().click(sendButton());
    await waitFor(() => expect(uploads).toHaveLength(2));
    const names = uploads.map((u) => (JSON.parse(u.body) as { name: string }).name);
    expect(names[0]).toMatch(/_CASAMIENTO$/);
    // The same photos sent again get a new name, so a retry does not reuse the name of the failed
    // attempt.
    expect(names[0]).not.toBe(names[1]);
  });

  describe('when an answer does not come in time', () => {
    // Restores the real timers even when a case fails, so later tests do not hang on a stopped
    // clock.
    afterEach(() => vi.useRealTimers());
    // The delay never ends, so only the app's own timeout can finish the request; the response
    // after the comma is never reached.
    const hanging = async () => (await delay('infinite'), HttpResponse.json(1));
    const answered = () => HttpResponse.json({});
    // A refusal is a definite answer, unlike a timeout, after which the record may or may not have
    // been written.
    const refused = () => HttpResponse.json({ code: 1010 }, { status: 409 });
    // An earlier request of the member, from another form.
    const older = solicitud(4, 'SOLICITADO', { tipo_beneficio: 'SUBSIDIO', archivo_1: '20301234567_old_CASAMIENTO.jpeg' });
    // Builds the answer to a read of the member's requests from the archivo_1 that the insert
    // carried.
    type Rows = (sentArchivo1: string) => Response;

    // Each row holds the upload's answer, the insert's answer, the rows read back, the
    // milliseconds to advance and whether the send counts as done. The clock moves 30,000 for an
    // unanswered insert, 60,000 for an unanswered upload and 0 for a refusal.
    it.each<[string, () => Response | Promise<Response>, () => Response | Promise<Response>, Rows, number, boolean]>([
      [
        'the record naming the photos is read back: sent',
        answered,
        hanging,
        (archivo1) => records([solicitud(9, null, { archivo_1: archivo1 }), older]),
        30_000,
        true,
      ],
      ['no record names the photos: failed', answered, hanging, () => records([older]), 30_000, false],
      ['the read-back fails: failed', answered, hanging, () => new HttpResponse('<html>busy</html>', { status: 503 }), 30_000, false],
      [
        'the insert is refused: failed without a read-back',
        answered,
        refused,
        (archivo1) => records([solicitud(9, null, { archivo_1: archivo1 })]),
        0,
        false,
      ],
      ['an upload times out: failed without a read-back', hanging, refused, () => records([older]), 60_000, false],
    ])('%s', async (_case, answerUpload, answerInsert, rowsRead, timeoutMs, sent) => {
      captureLog();
      backend.on('POST', UPLOAD, answerUpload);
      const inserts = backend.on('POST', INSERT, answerInsert);
      // Read on demand, because the name is made during the send and is known only once the insert
      // has arrived.
      const archivo1 = () => (inserts[0] === undefined ? '' : String((JSON.parse(inserts[0].body) as Record<string, unknown>).archivo_1));
      // The read-back and the history use the same address, so both are counted here.
      const reads = backend.on('GET', INSERT, () => rowsRead(archivo1()));
      await readyMarriage();
      // Faked only after the form is filled, as the picks rely on real timers. Just the two
      // timeout functions are replaced, which leaves promises and the other clocks running.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      // A plain event instead of user-event, whose own waits between actions use setTimeout and
      // would stall on the faked clock.
      fireEvent.click(sendButton());
      const uploads = () => backend.sent.filter((s) => s.url.pathname.endsWith(UPLOAD)).length;
      // The request that will hang must be out before the clock moves, or its timeout would not
      // yet be running. In the 60,000 case that is the first upload, in the others the insert.
      await untilFaked(() => (timeoutMs === 60_000 ? uploads() === 1 : inserts.length === 1));
      // The async form lets promise callbacks run between timers, and act applies the state
      // changes they cause.
      await act(() => vi.advanceTimersByTimeAsync(timeoutMs));
      // Waits for either ending, so a wrong outcome fails at the check below instead of running
      // out of time here.
      const outcome = () => screen.queryByRole('alertdialog', { name: 'Solicitud Enviada' }) ?? screen.queryByText(FAILURE);
      await untilFaked(() => outcome() !== null);
      if (sent) expect(screen.getByRole('alertdialog', { name: 'Solicitud Enviada' })).toBeVisible();
      else expect(screen.getByText(FAILURE)).toBeVisible();
      expect(screenTitles()).toEqual(['Dashboard', 'Movimientos']);
      // The history reads the member's requests once; a read-back comes before it.
      const readBack = timeoutMs === 30_000;
      // Two reads are expected after an insert timeout, the read-back and then the history; in the
      // other cases just the history's one.
      await untilFaked(() => reads.length >= (readBack ? 2 : 1));
      // Both reads ask for the same thing: the requests of member 12, the latest modified first.
      expect(reads.map((r) => r.url.search)).toEqual(Array(readBack ? 2 : 1).fill('?order=modificado,desc&filter=afiliado_id,eq,12'));
    });
  });

  it('death form sends three reduced photos and names them in archivo_1 to archivo_3', async () => {
    const uploads = backend.on('POST', UPLOAD, () => HttpResponse.json({}));
    const inserts = backend.on('POST', INSERT, () => HttpResponse.json(8));
    const { device } = overMain(<SubsidioDefuncionPage tipoBeneficio={subsidio('DEFUNCION')} />);
    expect(screen.getByRole('heading', { name: 'Defuncion' })).toBeVisible();
    await pick(device, 'Foto Certificado de Defuncion', photo('certificado'));
    await pick(device, 'Foto Pago del Sepelio', photo('sepelio'));
    // Two of the three photos are not enough to send.
    expect(sendButton()).toBeDisabled();
    await pick(device, 'Foto Recibo de Sueldo', photo('recibo'));
    await user().click(sendButton());
    expect(await screen.findByRole('alertdialog', { name: 'Solicitud Enviada' })).toBeVisible();
    // This form uses the reduced encoding, which returns a string and not a Blob; the uploads
    // below must still decode to the same texts.
    expect(vi.mocked(encodeReducedBase64)).toHaveBeenCalledTimes(3);
    const names = uploads.map((u) => (JSON.parse(u.body) as { name: string; image: string }).name);
    expect(uploads.map((u) => atob((JSON.parse(u.body) as { image: string }).image))).toEqual(['certificado', 'sepelio', 'recibo']);
    const record = JSON.parse(inserts[0]!.body) as Record<string, unknown>;
    // The first seven members, tipo_beneficio to importe, are common to the forms. Exactly the
    // three file names may follow, so this form adds no relation members.
    expect(Object.keys(record).slice(7)).toEqual(['archivo_1', 'archivo_2', 'archivo_3']);
    // Each archivo member must name the upload made in the same position, with '.jpeg' added.
    expect([record.archivo_1, record.archivo_2, record.archivo_3]).toEqual(names.map((n) => n + '.jpeg'));
    expect(names.every((n) => n.endsWith('_DEFUNCION'))).toBe(true);
  });

  it('death form stops at a photo that is no image, with the failure notice and no record', async () => {
    captureLog();
    const uploads = backend.on('POST', UPLOAD, () => HttpResponse.json({}));
    const inserts = backend.on('POST', INSERT, () => HttpResponse.json(8));
    const { device } = overMain(<SubsidioDefuncionPage tipoBeneficio={subsidio('DEFUNCION')} />);
    await pick(device, 'Foto Certificado de Defuncion', photo('certificado'));
    await pick(device, 'Foto Pago del Sepelio', photo('no image'));
    await pick(device, 'Foto Recibo de Sueldo', photo('recibo'));
    await user().click(sendButton());
    expect(await screen.findByText(FAILURE)).toBeVisible();
    // The certificate was already uploaded when the second photo failed to encode; the third is
    // never tried, and no record names the one that went up.
    expect(uploads).toHaveLength(1);
    expect(inserts).toHaveLength(0);
  });

  it('writes BONO for a type that is not marked as a subsidy', async () => {
    backend.on('POST', UPLOAD, () => HttpResponse.json({}));
    const inserts = backend.on('POST', INSERT, () => HttpResponse.json(8));
    // Marked 'B' instead of 'S', with the same descripcion and page, so the mark alone decides
    // between BONO and SUBSIDIO. The importe is left to the default of tipo.
    const mounted = overMain(<SubsidioCasamientoPage tipoBeneficio={tipo({ descripcion: 'MATRIMONIO', tipo_beneficio: 'B' })} />);
    await pick(mounted.device, 'Foto Certificado de Casamiento', photo('acta'));
    await pick(mounted.device, 'Foto Recibo de Sueldo', photo('recibo'));
    await user().click(sendButton());
    await waitFor(() => expect(inserts).toHaveLength(1));
    // toMatchObject checks these two members and ignores the rest of the record.
    expect(JSON.parse(inserts[0]!.body)).toMatchObject({ tipo_beneficio: 'BONO', importe: 75000 });
  });
});

describe('invalid subsidy', () => {
  it('offers only the support mail naming the type', async () => {
    const { device } = overMain(<SubsidioNullPage tipoBeneficio={subsidio('ESCOLARIDAD')} />);
    expect(screen.getByRole('heading', { name: 'Subsidio No Valido' })).toBeVisible();
    expect(screen.getByText('Hubo un error, el Subsidio es inexistente.')).toBeVisible();
    await user().click(screen.getByRole('button', { name: 'Contactar Soporte' }));
    // Parsing the opened address lets searchParams decode the subject and the body before they are
    // compared.
    const mail = new URL(device.opened[0]!);
    expect(mail.searchParams.get('subject')).toBe('Subsidio Invalido');
    expect(mail.searchParams.get('body')).toContain('el Subsidio ESCOLARIDAD es invalido.');
  });
});
