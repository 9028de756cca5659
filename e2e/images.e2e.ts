import { DEMO } from '../server/seed';
import {
  card,
  colour,
  decodeInPage,
  exifSegment,
  firstQuantTable,
  makeJpeg,
  pickPhoto,
  requestsOf,
  segmentsOf,
  signIn,
  uploaded,
} from './benefitskit';
import { expect, test } from './fixtures';

const member = DEMO.members.clean;
const APP1 = 0xe1;

test.describe('photo encodings in the browser', () => {
  test('the death form sends every photo upright, 800 pixels wide, at quality 75', async ({ appPage: page, backend }) => {
    test.slow();
    const logs: string[] = [];
    page.on('console', (message) => logs.push(message.text()));
    await signIn(page, member);
    const large = await makeJpeg(page, 4000, 3000);
    const small = await makeJpeg(page, 400, 300);
    // Stored 300 × 400 with the top in red; the Exif asks for a quarter turn clockwise.
    const turned = await makeJpeg(page, 300, 400, 6);

    await page.getByRole('button', { name: 'SUBSIDIOS' }).click();
    await card(page, 'DEFUNCION').click();
    await pickPhoto(page, 'Foto Certificado de Defuncion', large);
    await pickPhoto(page, 'Foto Pago del Sepelio', small, 'Tomar Una Foto');
    await pickPhoto(page, 'Foto Recibo de Sueldo', turned);
    await page.getByRole('button', { name: 'Enviar Solicitud' }).click();
    await expect(page.getByRole('alertdialog', { name: 'Solicitud Enviada' })).toBeVisible();

    const [row] = requestsOf(backend, member.afiliadoId);
    const [first, second, third] = [row!.archivo_1, row!.archivo_2, row!.archivo_3].map((name) => uploaded(backend, name));
    expect(await decodeInPage(page, first!)).toMatchObject({ width: 800, height: 600 });
    const enlarged = await decodeInPage(page, second!);
    expect([enlarged.width, enlarged.height, colour(enlarged.top), colour(enlarged.bottom)]).toEqual([800, 600, 'red', 'blue']);
    const upright = await decodeInPage(page, third!);
    expect([upright.width, upright.height, colour(upright.left), colour(upright.right)]).toEqual([800, 600, 'blue', 'red']);
    for (const bytes of [first!, second!, third!]) {
      expect(firstQuantTable(bytes)[0]).toBe(8);
      expect(segmentsOf(bytes).some((s) => s.marker === APP1)).toBe(false);
    }
    const progress = ['decoding image...', 'done decoding image.', 'encoding to jpg image...', 'done encoding to jpg image.'];
    expect(logs.filter((line) => progress.includes(line))).toEqual([...progress, ...progress, ...progress]);
  });

  test('the birth form sends photos at full size and quality 100, keeping their Exif', async ({ appPage: page, backend }) => {
    test.slow();
    await signIn(page, member);
    const plain = await makeJpeg(page, 4000, 3000, 1);
    const turned = await makeJpeg(page, 300, 400, 6);

    await page.getByRole('button', { name: 'SUBSIDIOS' }).click();
    await card(page, 'NACIMIENTO O ADOPCION').click();
    await pickPhoto(page, 'Foto Partida de Nacimiento', plain);
    await pickPhoto(page, 'Foto Recibo de Sueldo', turned);
    await page.getByPlaceholder('Nombres').fill('Tomás');
    await page.getByPlaceholder('Apellidos').fill('Romero');
    await page.getByPlaceholder('Fecha de Nacimiento').fill('2024-03-05');
    await page.getByPlaceholder('Numero DNI').fill('58123456');
    await page.getByRole('button', { name: 'Enviar Solicitud' }).click();
    await expect(page.getByRole('alertdialog', { name: 'Solicitud Enviada' })).toBeVisible();

    const [row] = requestsOf(backend, member.afiliadoId);
    const full = uploaded(backend, row!.archivo_1);
    expect(await decodeInPage(page, full)).toMatchObject({ width: 4000, height: 3000 });
    expect(firstQuantTable(full).every((q) => q === 1)).toBe(true);
    expect(segmentsOf(full).filter((s) => s.marker === APP1).map((s) => s.bytes)).toEqual([exifSegment(1)]);

    // Decoded upright, so the kept Exif must no longer ask for a turn.
    const straightened = uploaded(backend, row!.archivo_2);
    const shown = await decodeInPage(page, straightened);
    expect([shown.width, shown.height, colour(shown.left), colour(shown.right)]).toEqual([400, 300, 'blue', 'red']);
    expect(segmentsOf(straightened).filter((s) => s.marker === APP1).map((s) => s.bytes)).toEqual([exifSegment(1)]);
  });
});
