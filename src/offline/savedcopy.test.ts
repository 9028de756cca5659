/*
 * Saves a card to a fake device through `keepCard` and reads it back, checking which picture is
 * kept, which fields are written and that broken or failing storage counts as no copy. The last
 * test covers the line that tells the time of saving.
 */
import { describe, expect, it, vi } from 'vitest';
import { Afiliado } from '../models/afiliado';
import { createFakePlatform } from '../platform/fake';
import { setPlatform } from '../platform/platform';
import { profileImageName } from '../member/photo';
import { keepCard, offlineLine, readSavedCard, savedPhoto } from './savedcopy';
import { captureLog, headlines } from '../test/log';

/**
 * Carries a digest, a code, a bank account and a mail address on purpose, so that the test can
 * show that none of them reaches the saved text.
 */
const member = (foto: string | null) =>
  Afiliado.fromJson({
    afiliado_id: 1,
    afiliado_apellido: 'GONZÁLEZ',
    afiliado_nombre: 'JOSÉ',
    afiliado_cuil: '20301234568',
    legajo_bak: '004501',
    cbu_1: '0110599520000012345678',
    password_auth: 'a'.repeat(64),
    codigo_auth: '97531',
    afiliado_mail: 'jose@example.com',
    foto,
  });

describe('saved card', () => {
  it.each([
    ['the stored profile picture, when there is one', 'AQID', new Uint8Array([9, 9]), [9, 9]],
    ['else the picture the back-end sent', 'AQID', null, [1, 2, 3]],
    ['else none', null, null, null],
  ])('keeps %s, and only what the card shows', async (_case, foto, stored, expected) => {
    const device = createFakePlatform();
    // Stored under the name for member 1, the `afiliado_id` of the test member; `writeCard`
    // prefers this picture to `foto`.
    if (stored !== null) device.files.set(profileImageName(1), stored);
    setPlatform(device);
    await keepCard(member(foto));
    const text = device.saved.get('saved_card') ?? '';
    // Compares order as well as names: the keys come in the order in which `writeCard` lists them,
    // so a new or moved field fails here.
    expect(Object.keys(JSON.parse(text) as object)).toEqual([
      'savedAt',
      'afiliado_apellido',
      'afiliado_nombre',
      'legajo_bak',
      'afiliado_cuil',
      'foto',
    ]);
    for (const secret of ['a'.repeat(64), '97531', '0110599520000012345678', 'jose@example.com']) expect(text).not.toContain(secret);
    const card = await readSavedCard();
    expect(card === null ? null : savedPhoto(card)).toEqual(expected === null ? null : new Uint8Array(expected));
  });

  it('reads an unreadable saved copy as none', async () => {
    const log = captureLog();
    const device = createFakePlatform();
    setPlatform(device);
    // Only the first text fails to parse, which accounts for the single SyntaxError in the log.
    // The others are valid JSON without a numeric `savedAt`.
    for (const text of ['{', '[]', 'null', '7', '{"afiliado_cuil":"1"}']) {
      device.saved.set('saved_card', text);
      expect(await readSavedCard()).toBeNull();
    }
    // A failing device too, logged: the offline screens show what they can.
    device.saved.set('saved_card', JSON.stringify({ savedAt: 1 }));
    // Rejects one call only; the last read below then succeeds, which shows that a failure is not
    // remembered.
    vi.spyOn(device, 'getSaved').mockRejectedValueOnce(new Error('keystore locked'));
    expect(await readSavedCard()).toBeNull();
    expect(headlines(log)).toEqual([expect.stringMatching(/^SyntaxError/), 'Error: keystore locked']);
    expect(await readSavedCard()).toMatchObject({ savedAt: 1 });
  });

  it('says since when, in local time, as dd/MM/yyyy HH:mm', () => {
    // Months count from zero, so 2 is March and prints as 03; day 5, hour 9 and minute 7 are
    // padded to two digits.
    expect(offlineLine(new Date(2024, 2, 5, 9, 7).getTime())).toBe('Sin conexión. Datos guardados el 05/03/2024 09:07');
    // The tests run in the members' zone, three hours behind UTC: late at night there it is already tomorrow in UTC.
    expect(offlineLine(Date.UTC(2024, 11, 1, 2, 30))).toBe('Sin conexión. Datos guardados el 30/11/2024 23:30');
  });
});
