/*
 * Runs the account tab of the main page against a simulated backend and a fake device.
 * `mountAccount` renders the page on that tab; the tests then work the visible controls and
 * compare the requests the backend recorded, the member held in the atom, and the device's files
 * and credentials. Controls are found by their Spanish labels and hints, so a change of wording on
 * the page has to be repeated here. The groups cover the guest view, saving, the profile photo and
 * sign-out.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { alertsAtom } from '../navigation/alerts';
import { fakePicture } from '../platform/fake';
import { Afiliado } from '../models/afiliado';
import { BeneficioSolicitado } from '../models/beneficiosolicitado';
import { afiliadoProvider, appStore, beneficiosSolicitadosProvider, eventosTipoProvider, tipoBeneficiosProvider } from '../state';
import { loadBeneficiosSolicitados } from '../requests/requests';
import { inTurn } from '../offline/savedturns';
import { MainPage, mainPageIndexProvider } from './mainpage';
import { images } from '../res/images';
import { profileImageName } from '../member/photo';
import {
  backend,
  deferred,
  loadScreens,
  memberRow,
  mount,
  type MountOptions,
  recordAlerts,
  records,
  screenTitles,
  serveBackend,
  solicitud,
  tipo,
} from '../test/kit';

/** The picture file of the member the screens are mounted with. */
const PROFILE_IMAGE = profileImageName(12);

serveBackend();
loadScreens('MainPage');

/**
 * Makes a new user-event session per call, so no held key or pointer state passes from one action
 * to the next.
 */
const user = () => userEvent.setup({ pointerEventsCheck: 0 });

/** The main page on its account tab, which it hands the member that the atom holds. */
function mountAccount(options: MountOptions = {}) {
  return mount(<MainPage />, { ...options, before: () => appStore.set(mainPageIndexProvider, 1) });
}

/** The text box inside an Ionic field, found by its hint. */
const field = async (hint: string) => (await screen.findByPlaceholderText(hint)) as HTMLInputElement;

/**
 * Clears first because typing adds to the text already there. An empty text stops after the
 * clearing, which is how a case empties a field.
 */
async function retype(hint: string, text: string) {
  const input = await field(hint);
  await user().clear(input);
  if (text !== '') await user().type(input, text);
}

/**
 * Does not filter by method, so an empty result rules out any recorded request for the member,
 * reads included. The bodies stay text, which makes the order of the JSON keys part of the
 * comparison.
 */
const putBodies = () => backend.to('afiliados').map((s) => ({ path: s.url.pathname, body: s.body }));

describe('account for a guest', () => {
  it('shows the guest notice and links, and none of the member parts', async () => {
    mountAccount({ guest: true });
    expect(screen.getByText('Te encuentras en Modo Invitado')).toBeInTheDocument();
    // `queryBy` gives null for a missing element, where `getBy` would throw before the check.
    for (const gone of ['Guardar', 'Cerrar Sesion', 'Tomar Foto', 'Ver Credencial']) {
      expect(screen.queryByRole('button', { name: gone })).toBeNull();
    }
    expect(screen.queryByPlaceholderText('Direccion')).toBeNull();
    expect(screen.queryByAltText('Foto de perfil')).toBeNull();
    await user().click(screen.getByRole('button', { name: 'Informacion Extra' }));
    // Two titles, bottom first: the information screen was opened above the account and did not
    // replace it.
    expect(screenTitles()).toEqual(['Cuenta', 'Informacion Extra']);
  });

  it('"Iniciar Sesion" replaces the main page with the CUIL entry', async () => {
    mountAccount({ guest: true });
    await user().click(screen.getByRole('button', { name: 'Iniciar Sesion' }));
    // A single title shows that the main page is gone, not merely covered.
    expect(screenTitles()).toEqual(['Bienvenido']);
  });
});

describe('saving the member data', () => {
  // A row holds its name, the typed texts, the picked civil status and the expected request body.
  // A key missing from the typed texts leaves that field alone, while an empty string empties it
  // and is expected as null. `cbu`, `dir` and `tel` end up as `cbu_1`, `afiliado_domicilio` and
  // `celular`. In the last row the account number equals the stored one, so only `celular` is
  // expected in the body.
  it.each([
    [
      'the typed values, and not the civil status he left',
      { cbu: '2850590940090418135201', dir: 'Pellegrini 640', tel: '342 555-2020' },
      null,
      { cbu_1: '2850590940090418135201', afiliado_domicilio: 'Pellegrini 640', celular: '342 555-2020' },
    ],
    [
      'emptied fields as null, and the picked civil status',
      { cbu: '', dir: '', tel: '' },
      'Viudo',
      { cbu_1: null, afiliado_domicilio: null, celular: null, estado_civil: 'Viudo' },
    ],
    ['only the one field he changed', { dir: 'Pellegrini 640' }, null, { afiliado_domicilio: 'Pellegrini 640' }],
    ['only the civil status he picked', {}, 'Soltero', { estado_civil: 'Soltero' }],
    ['nothing for a field typed back to what it showed', { cbu: '0110599520000012345678', tel: '11 5555' }, null, { celular: '11 5555' }],
  ])('sends %s, then updates the member in place', async (_case, typed: { cbu?: string; dir?: string; tel?: string }, pick, body) => {
    const { member } = mountAccount();
    // Copies the four values, because saving changes this same member object; without the copy the
    // later comparison would have nothing old to hold it against.
    const before = {
      cbu_1: member.cbu_1,
      afiliado_domicilio: member.afiliado_domicilio,
      celular: member.celular,
      estado_civil: member.estado_civil,
    };
    // Compares with undefined and not for truthiness, since an empty string is a case of its own.
    if (typed.cbu !== undefined) await retype('000999999599900', typed.cbu);
    if (typed.dir !== undefined) await retype('Direccion', typed.dir);
    if (typed.tel !== undefined) await retype('Celular', typed.tel);
    if (pick !== null) await user().selectOptions(screen.getByRole('combobox', { name: 'Estado Civil' }), pick);
    // Recording starts before the click, so the alert is counted even though it closes by itself.
    const alerts = recordAlerts();
    await user().click(screen.getByRole('button', { name: 'Guardar' }));

    await waitFor(() => expect(alerts).toHaveLength(1));
    // No buttons, not closed by a tap beside it: it closes by itself after a second.
    expect(alerts[0]).toMatchObject({
      kind: 'success',
      title: 'Datos Guardados',
      showButtons: false,
      dismissible: false,
      autoCloseMs: 1000,
    });
    expect(putBodies()).toEqual([{ path: '/backend/api.php/records/afiliados/12', body: JSON.stringify(body) }]);
    expect(screen.queryByTestId('busy-dialog')).toBeNull();
    // `toBe` asks for the very same object: the save writes into the member, so whatever else
    // holds it sees the new values.
    expect(appStore.get(afiliadoProvider)).toBe(member);
    // The body is spread over the old values, so a field that was not sent must still have the
    // value it had before.
    expect({
      cbu_1: member.cbu_1,
      afiliado_domicilio: member.afiliado_domicilio,
      celular: member.celular,
      estado_civil: member.estado_civil,
    }).toEqual({
      ...before,
      ...body,
    });

    // Saved, the fields count as unchanged again.
    backend.forget();
    await user().click(screen.getByRole('button', { name: 'Guardar' }));
    // The second success alert marks the end of this save. Checking for requests earlier could
    // pass only because none had been sent yet.
    await waitFor(() => expect(alerts).toHaveLength(2));
    expect(putBodies()).toEqual([]);
  });

  it('a rebuilt tab shows the saved values without a new fetch', async () => {
    const { member } = mountAccount();
    await retype('Direccion', 'Mitre 1500');
    await user().click(screen.getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(member.afiliado_domicilio).toBe('Mitre 1500'));
    // Leaving the tab and coming back builds its fields again, so their text has to come from the
    // member and not from the old inputs.
    await user().click(screen.getByRole('tab', { name: 'Dashboard' }));
    await user().click(screen.getByRole('tab', { name: 'Cuenta' }));
    expect((await field('Direccion')).value).toBe('Mitre 1500');
    expect(backend.to('afiliados').filter((s) => s.method === 'GET')).toEqual([]);
  });

  it('keeps a stored civil status outside the options, shown but not offered, and does not send it back', async () => {
    mountAccount({ member: { estado_civil: 'CONCUBINATO', celular: null } });
    const select = screen.getByRole('combobox', { name: 'Estado Civil' }) as HTMLSelectElement;
    expect(select.value).toBe('CONCUBINATO');
    // The stored value has an option of its own, hidden from the list, so that the select can show
    // it. Leaving out hidden options gives what the member can actually pick.
    const offered = [...select.options].filter((o) => !o.hidden).map((o) => o.value);
    expect(offered).toEqual(['Casado', 'Soltero', 'Divorciado', 'Viudo', 'Separado']);
    await retype('Celular', '11 4444-0000');
    await user().click(screen.getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(backend.to('afiliados')).toHaveLength(1));
    expect(backend.to('afiliados')[0]!.body).toBe('{"celular":"11 4444-0000"}');
  });

  it('a member without civil status sees the hint; saving without a change sends nothing and says saved', async () => {
    mountAccount({ member: { estado_civil: null } });
    const select = screen.getByRole('combobox', { name: 'Estado Civil' }) as HTMLSelectElement;
    // With no stored status the hint itself is the selected option, so its text is compared and
    // not a value.
    expect(select.selectedOptions[0]?.textContent).toBe('Estado Civil');
    const alerts = recordAlerts();
    await user().click(screen.getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(alerts).toMatchObject([{ kind: 'success', title: 'Datos Guardados' }]));
    expect(backend.to('afiliados')).toEqual([]);
  });

  it('a newer record of the member fills the fields he left and keeps his edits; "Guardar" sends only those', async () => {
    const { member } = mountAccount();
    // This edit comes before the newer record, which makes the phone the one field he has changed
    // when the record arrives.
    await retype('Celular', '11 4444-0000');
    // Read again after the office changed his account and civil status.
    const fresh = Afiliado.fromJson(memberRow({ cbu_1: '2850590940090418135201', estado_civil: 'Divorciado', celular: '11 7777-0000' }));
    // The new record is a different object with a different phone, 11 7777-0000. The untouched
    // fields must take over its values, while the phone must keep the typed 11 4444-0000.
    act(() => appStore.set(afiliadoProvider, fresh));
    await waitFor(async () => expect((await field('000999999599900')).value).toBe('2850590940090418135201'));
    expect((screen.getByRole('combobox', { name: 'Estado Civil' }) as HTMLSelectElement).value).toBe('Divorciado');
    expect((await field('Celular')).value).toBe('11 4444-0000');
    await user().click(screen.getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(backend.to('afiliados')).toHaveLength(1));
    expect(backend.to('afiliados')[0]!.body).toBe('{"celular":"11 4444-0000"}');
    expect(fresh).toMatchObject({ cbu_1: '2850590940090418135201', estado_civil: 'Divorciado', celular: '11 4444-0000' });
    // The save went into the member the atom now holds; the earlier object keeps its old account
    // number.
    expect(member.cbu_1).toBe('0110599520000012345678');
  });

  // The first case gets an answer with an error status, the second gets no answer at all. Both
  // must end in the same alert.
  it.each([
    ['a refusal', () => HttpResponse.json({ code: 1010, message: 'Data integrity violation' }, { status: 409 })],
    ['a dropped connection', () => HttpResponse.error()],
  ])('after %s shows the error and keeps the member as he was', async (_case, reply) => {
    backend.on('PUT', 'api.php/records/afiliados/:key', reply);
    const { member } = mountAccount();
    await retype('Celular', '11 4444-0000');
    // The failure is expected to be logged, so the log is silenced to keep the test output
    // readable.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    await user().click(screen.getByRole('button', { name: 'Guardar' }));
    await screen.findByRole('alertdialog', { name: 'Hubo un error. Intentelo mas tarde' });
    vi.mocked(console.debug).mockRestore();
    expect(screen.queryByTestId('busy-dialog')).toBeNull();
    // The member takes the new value only after the backend has accepted it, while the field keeps
    // the typed text so that he can try again without retyping.
    expect(member.celular).toBe('11 5555-1234');
    expect((await field('Celular')).value).toBe('11 4444-0000');
    await user().click(screen.getByRole('button', { name: 'Okay' }));
    expect(appStore.get(alertsAtom)).toEqual([]);
  });
});

describe('profile photo', () => {
  // The content is compared byte by byte, so scaling or encoding the picture again on the way
  // would fail the test.
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

  it.each([
    ['Tomar Foto', 'camera'],
    ['Seleccionar de Galeria', 'gallery'],
  ] as const)('%s keeps the picked bytes unchanged as the profile picture', async (label, source) => {
    const { device, member } = mountAccount();
    // The picture is queued before the click, so that it is there when the picker opens.
    device.nextPicks.push(fakePicture(bytes));
    await user().click(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(member.foto).toEqual(bytes));
    expect(device.pickedSources).toEqual([source]);
    expect(device.files.get(PROFILE_IMAGE)).toEqual(bytes);
    // The picture is drawn once its address is made, a moment after the bytes are held.
    await waitFor(() => expect(screen.getByAltText('Foto de perfil').getAttribute('src')).toMatch(/^blob:/));
  });

  it('cancelling the picker changes nothing', async () => {
    const stored = new Uint8Array([9, 9]);
    const { device, member } = mountAccount({ files: { [PROFILE_IMAGE]: stored } });
    // Waits until the stored photo has been loaded into the member; otherwise the last check could
    // not tell a kept photo from one that arrived late.
    await waitFor(() => expect(member.foto).toBe(stored));
    await user().click(screen.getByRole('button', { name: 'Tomar Foto' }));
    // With no picture queued the picker ends without a choice. Its recorded source proves that it
    // was opened, so the unchanged photo is not just the result of a click that did nothing.
    await waitFor(() => expect(device.pickedSources).toEqual(['camera']));
    expect(device.files.get(PROFILE_IMAGE)).toBe(stored);
    expect(member.foto).toBe(stored);
  });

  it.each([
    ['a stored photo', true],
    ['no photo', false],
  ])('"Eliminar Foto" with %s leaves the generic picture', async (_case, stored) => {
    const { device, member } = mountAccount({ files: stored ? { [PROFILE_IMAGE]: bytes } : {} });
    // Deleting before the stored photo has loaded would test a race between the two, so this row
    // waits for the load. The other row has no file to wait for.
    if (stored) await waitFor(() => expect(member.foto).toBe(bytes));
    await user().click(screen.getByRole('button', { name: 'Eliminar Foto' }));
    await waitFor(() => expect(member.foto).toBeNull());
    expect(device.files.has(PROFILE_IMAGE)).toBe(false);
    // Without a photo the same image element stays and shows the generic icon.
    expect(screen.getByAltText('Foto de perfil')).toHaveAttribute('src', images.accountIcon);
  });
});

describe('sign-out', () => {
  it('after a short wait empties the credentials and the member, asks for the onboarding, and leaves only the CUIL entry', async () => {
    const { device } = mountAccount({
      before: () => {
        appStore.set(tipoBeneficiosProvider, [tipo()]);
        appStore.set(beneficiosSolicitadosProvider, [BeneficioSolicitado.fromJson(solicitud(1, 'SOLICITADO'))]);
      },
    });
    device.credentials.set('cuil', '20301234567');
    device.credentials.set('encrypted_password', 'ab'.repeat(32));
    device.saved.set('saved_card', '{}');
    await user().click(screen.getByRole('button', { name: 'Cerrar Sesion' }));
    // Read straight after the click: the busy dialog already covers the account, and the
    // credential below is still in place, so the wiping has not begun.
    expect(screenTitles()).toEqual(['Cuenta', 'Cargando']);
    expect(device.credentials.get('cuil')).toBe('20301234567');
    // Nothing beneath: the system back leaves the app.
    await waitFor(() => expect(screenTitles()).toEqual(['Bienvenido']));
    // Set to empty text, not removed.
    expect(Object.fromEntries(device.credentials)).toEqual({ cuil: '', encrypted_password: '' });
    expect(device.firstTime).toBe(true);
    expect(device.saved.size).toBe(0);
    // Compared field by field with a new member: signing out puts an empty one in the atom, not
    // null.
    expect(appStore.get(afiliadoProvider)).toEqual(new Afiliado());
    expect([appStore.get(tipoBeneficiosProvider), appStore.get(beneficiosSolicitadosProvider), appStore.get(eventosTipoProvider)]).toEqual([
      [],
      [],
      [],
    ]);
    // The tab stays selected for the next sign-in of the run.
    expect(appStore.get(mainPageIndexProvider)).toBe(1);
  });

  // Each credential fails once, so the test holds whichever of the two is written first.
  it.each(['cuil', 'encrypted_password'] as const)('a failing write of %s still wipes the rest and leaves', async (failing) => {
    const { device } = mountAccount();
    device.saved.set('saved_card', '{}');
    // Bound to the device, because the original method is called later on its own and would
    // otherwise lose its `this`.
    const setCredential = device.setCredential.bind(device);
    // Only the failing key is refused; the other still reaches the real fake method, so its result
    // can be checked below.
    device.setCredential = (key, value) => (key === failing ? Promise.reject(new Error('keystore locked')) : setCredential(key, value));
    const logged = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await user().click(screen.getByRole('button', { name: 'Cerrar Sesion' }));
    await waitFor(() => expect(screenTitles()).toEqual(['Bienvenido']));
    expect(device.firstTime).toBe(true);
    expect(device.saved.size).toBe(0);
    expect(appStore.get(afiliadoProvider)).toEqual(new Afiliado());
    // The credential that could be written is emptied all the same: one refused write must not
    // stop the other.
    expect(device.credentials.get(failing === 'cuil' ? 'encrypted_password' : 'cuil')).toBe('');
    // The refusal ends up in the debug log, and the member still reaches the CUIL entry.
    expect(String(logged.mock.calls[0]?.[0])).toContain('keystore locked');
    logged.mockRestore();
  });

  it('a list load that answers after the sign-out fills neither the list nor the request memory', async () => {
    // Holds back the backend's answer until the test releases it, which fixes the order: load
    // started, sign-out finished, answer received.
    const late = deferred();
    backend.on('GET', 'api.php/records/beneficios_solicitados', async () => {
      await late.promise;
      return records([solicitud(7, 'APROBADO')]);
    });
    const { device } = mountAccount();
    // The promise is kept and not awaited here, since it cannot finish before `late` is resolved;
    // awaiting it now would hang the test.
    const loading = loadBeneficiosSolicitados(() => {});
    await user().click(screen.getByRole('button', { name: 'Cerrar Sesion' }));
    await waitFor(() => expect(screenTitles()).toEqual(['Bienvenido']));
    // Released only once the CUIL entry is showing, so the answer belongs to a member who has
    // already left.
    late.resolve();
    // The load has to end before the checks. Until then the list would be empty in any case and
    // the test would prove nothing.
    await loading;
    await inTurn(async () => {});
    // The answer carried one approved request with id 7; an empty list shows that it was dropped
    // on arrival.
    expect(appStore.get(beneficiosSolicitadosProvider)).toEqual([]);
    expect(device.saved.has('request_states')).toBe(false);
  });
});
