/*
 * Checks in a real browser what two photo encodings give. The tests make JPEGs with known colours,
 * sizes and Exif orientations, send them through the birth and death forms and read the stored
 * uploads back from the test backend. The birth form must keep the full size, the death form must
 * give pictures 800 pixels wide. Results are judged by decoded pixels, quantisation tables and
 * JPEG markers. The last test goes round the forms: it builds the encodings with their fast path
 * off and calls them in the page.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { build, type Rolldown } from 'vite';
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
  type Photo,
} from './benefitskit';
import { meanDifference, renderedPixels, taggedJpeg, type Gamut } from './colourprofiles';
import { expect, test } from './fixtures';

/**
 * The tests take this member's first request as the one they have just sent, so it must start with
 * none of its own.
 */
const member = DEMO.members.clean;
const APP1 = 0xe1;

/**
 * The key order matters: quartersJpeg paints the values by index as top left, top right, bottom
 * left, bottom right, and the expected lists below rest on that.
 */
const QUARTERS = { red: [255, 0, 0], green: [0, 255, 0], blue: [0, 0, 255], yellow: [255, 255, 0] } as const;
type Quarter = keyof typeof QUARTERS;

/** A photo stored in four coloured quarters (red, green / blue, yellow), so that a mirror shows too. */
async function quartersJpeg(page: Page, width: number, height: number, orientation: number): Promise<Photo> {
  const base64 = await page.evaluate(
    async ([w, h, colours]) => {
      const canvas = new OffscreenCanvas(w, h);
      const context = canvas.getContext('2d')!;
      colours.forEach(([r, g, b], i) => {
        context.fillStyle = `rgb(${r},${g},${b})`;
        // The index gives column i % 2 and row floor(i / 2), so blue, i = 2, starts at x = 0 and y
        // = h / 2.
        context.fillRect((i % 2) * (w / 2), Math.floor(i / 2) * (h / 2), w / 2, h / 2);
      });
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
      let binary = '';
      // Taken in pieces of 32768 bytes because spread passes each byte as an argument, and a large
      // photo could exceed the engine's limit.
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(binary);
    },
    [width, height, Object.values(QUARTERS)] as const,
  );
  // The Exif segment goes in right after the two-byte start marker. The pixels stay as stored; the
  // tag alone asks for the turn.
  const jpeg = Buffer.from(base64, 'base64');
  return {
    name: `quarters-${orientation}.jpg`,
    mimeType: 'image/jpeg',
    buffer: Buffer.concat([jpeg.subarray(0, 2), exifSegment(orientation), jpeg.subarray(2)]),
  };
}

/** The size of an uploaded photo and the colour nearest to the middle of each quarter, row by row. */
async function quartersOf(page: Page, bytes: Buffer): Promise<[number, number, ...Quarter[]]> {
  // createImageBitmap applies the Exif orientation by default, so size and samples are those of
  // the upright picture. The middles of the quarters keep clear of the borders, where JPEG blurs
  // neighbouring colours.
  const [width, height, ...middles] = await page.evaluate(async (base64) => {
    const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))], { type: 'image/jpeg' }));
    const context = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const at = (x: number, y: number) => Array.from(context.getImageData(Math.floor(x), Math.floor(y), 1, 1).data.subarray(0, 3));
    const [w, h] = [bitmap.width, bitmap.height];
    return [w, h, at(w / 4, h / 4), at((w * 3) / 4, h / 4), at(w / 4, (h * 3) / 4), at((w * 3) / 4, (h * 3) / 4)] as const;
  }, bytes.toString('base64'));
  // The sum of the channel differences. A decoded (254, 1, 0) lies 2 from red and 255 from yellow,
  // so small encoding errors don't change the name.
  const distance = (rgb: readonly number[], to: readonly number[]) => rgb.reduce((sum, v, i) => sum + Math.abs(v - (to[i] ?? 0)), 0);
  const nearest = (rgb: readonly number[]) =>
    (Object.keys(QUARTERS) as Quarter[]).reduce((best, name) =>
      distance(rgb, QUARTERS[name]) < distance(rgb, QUARTERS[best]) ? name : best,
    );
  return [width, height, ...middles.map(nearest)];
}

/** The encodings built with their fast path switched off, as a script that sets `simplePhotos`. */
async function simplePathScript(): Promise<string> {
  // Stays false if the module is not in the build or the constant is spelt differently, since
  // replace then returns the code unchanged. The check below stops the test in both cases, which
  // would otherwise run on the fast path.
  let switched = false;
  // The project's own Vite config stays out, and with write off the result comes back in memory.
  // The iife format puts the exports on a global, where a plain script tag can leave them for the
  // test.
  const built = await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [
      {
        name: 'fast-path-off',
        transform(code: string, id: string) {
          if (!id.endsWith('/src/photos/fast/index.ts')) return null;
          const off = code.replace('export const FAST_PATH = true;', 'export const FAST_PATH = false;');
          switched = off !== code;
          return off;
        },
      },
    ],
    build: {
      write: false,
      minify: false,
      lib: { entry: path.resolve('src/photos/encodings.ts'), formats: ['iife'], name: 'simplePhotos' },
    },
  });
  expect(switched).toBe(true);
  const [output] = (Array.isArray(built) ? built : [built]) as Rolldown.RolldownOutput[];
  return output!.output.find((file) => file.type === 'chunk')!.code;
}

/** Opens the birth form from the dashboard, fills it with the two photos and sends it. */
async function sendBirthForm(page: Page, certificate: Photo, receipt: Photo): Promise<void> {
  await page.getByRole('button', { name: 'SUBSIDIOS' }).click();
  await card(page, 'NACIMIENTO O ADOPCION').click();
  await pickPhoto(page, 'Foto Partida de Nacimiento', certificate);
  await pickPhoto(page, 'Foto Recibo de Sueldo', receipt);
  await page.getByPlaceholder('Nombres').fill('Tomás');
  await page.getByPlaceholder('Apellidos').fill('Romero');
  await page.getByPlaceholder('Fecha de Nacimiento').fill('2024-03-05');
  await page.getByPlaceholder('Numero DNI').fill('58123456');
  await page.getByRole('button', { name: 'Enviar Solicitud' }).click();
  // Encoding and uploading full-size photos takes a while on a busy machine.
  await expect(page.getByRole('alertdialog', { name: 'Solicitud Enviada' })).toBeVisible({ timeout: 60_000 });
}

/** Opens the death form from the dashboard, fills its three slots and sends it. */
async function sendDeathForm(page: Page, certificate: Photo, payment: Photo, receipt: Photo): Promise<void> {
  await page.getByRole('button', { name: 'SUBSIDIOS' }).click();
  await card(page, 'DEFUNCION').click();
  // The tests read these three back as archivo_1, archivo_2 and archivo_3, in the order they are
  // filled in here.
  await pickPhoto(page, 'Foto Certificado de Defuncion', certificate);
  await pickPhoto(page, 'Foto Pago del Sepelio', payment);
  await pickPhoto(page, 'Foto Recibo de Sueldo', receipt);
  await page.getByRole('button', { name: 'Enviar Solicitud' }).click();
  // Encoding and uploading full-size photos takes a while on a busy machine.
  await expect(page.getByRole('alertdialog', { name: 'Solicitud Enviada' })).toBeVisible({ timeout: 60_000 });
}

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
    // A clockwise quarter turn carries the stored top to the right, so red ends up right and blue
    // left; 300 × 400 becomes 400 × 300 and is then doubled.
    expect([upright.width, upright.height, colour(upright.left), colour(upright.right)]).toEqual([800, 600, 'blue', 'red']);
    for (const bytes of [first!, second!, third!]) {
      // The standard luminance table starts with 16, and quality 75 scales by 50 %: (16 × 50 + 50)
      // / 100 = 8.5, cut to 8. Without an APP1 segment there is no Exif orientation left to turn
      // the upright pixels again.
      expect(firstQuantTable(bytes)[0]).toBe(8);
      expect(segmentsOf(bytes).some((s) => s.marker === APP1)).toBe(false);
    }
    const progress = ['decoding image...', 'done decoding image.', 'encoding to jpg image...', 'done encoding to jpg image.'];
    // Three complete runs in a row also prove the order: if two photos were encoded at once, their
    // lines could interleave.
    expect(logs.filter((line) => progress.includes(line))).toEqual([...progress, ...progress, ...progress]);
  });

  test('the birth form sends an upright camera photo as it is, and re-encodes a turned one at full size and quality 100', async ({
    appPage: page,
    backend,
  }) => {
    test.slow();
    await signIn(page, member);
    const plain = await makeJpeg(page, 4000, 3000, 1);
    // As a phone saves it: an index of further images (MPF) in the header, then after the
    // picture a second image (a gain map) and a motion photo's video.
    const mpf = Buffer.from([0xff, 0xe2, 0x00, 0x0a, ...Buffer.from('MPF\0', 'latin1'), 1, 2, 3, 4]);
    // The MPF segment goes in here, behind the start marker and the Exif. Its length field 0x000a
    // counts itself, the four bytes of the name and four of data: 2 + 4 + 4.
    const at = 2 + exifSegment(1).length;
    const gainMap = (await makeJpeg(page, 40, 30)).buffer;
    const phone: Photo = {
      name: 'PXL_20240305.MP.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.concat([
        plain.buffer.subarray(0, at),
        mpf,
        plain.buffer.subarray(at),
        gainMap,
        Buffer.from('\0\0\0\x18ftypmp42 video', 'latin1'),
      ]),
    };
    const turned = await makeJpeg(page, 300, 400, 6);

    await sendBirthForm(page, phone, turned);

    const [row] = requestsOf(backend, member.afiliadoId);
    // The picture byte for byte, its Exif with it; what followed it stays on the phone.
    expect(uploaded(backend, row!.archivo_1).equals(plain.buffer)).toBe(true);

    // Decoded upright, so the kept Exif must no longer ask for a turn.
    const straightened = uploaded(backend, row!.archivo_2);
    const shown = await decodeInPage(page, straightened);
    expect([shown.width, shown.height, colour(shown.left), colour(shown.right)]).toEqual([400, 300, 'blue', 'red']);
    // At quality 100 the standard tables scale down to 0 and are raised to the smallest divisor,
    // 1, so a table of ones proves the quality.
    expect(firstQuantTable(straightened).every((q) => q === 1)).toBe(true);
    // Comparing whole segments asks for exactly one APP1, with the orientation now 1 instead of 6.
    expect(
      segmentsOf(straightened)
        .filter((s) => s.marker === APP1)
        .map((s) => s.bytes),
    ).toEqual([exifSegment(1)]);
  });

  test('a large full-size photo is the very picture one whole encoding of it gives', async ({ appPage: page, backend }) => {
    test.slow();
    await signIn(page, member);
    // Noise at an odd size: the encoder's tables differ from strip to strip, and the last strip
    // is a part of an MCU row.
    const [width, height] = [2501, 1709];
    // Three bytes a pixel, no alpha. The height is 106 × 16 + 13, so the picture ends inside a
    // block whether an MCU is 8 or 16 pixels high.
    const noise = Buffer.alloc(width * height * 3);
    let seed = 11;
    for (let i = 0; i < noise.length; i++) {
      // The fixed start value gives the same picture on each run. The top seven bits are the
      // noise, 0 to 127: from 11 the first seed is 3548745448 and its noise 105. The ramp adds up
      // to 160 from left to right, and a Buffer keeps the low eight bits of a larger sum, so 150 +
      // 120 is stored as 14.
      seed = (seed * 1103515245 + 12345) >>> 0;
      noise[i] = ((i / 3) % width) * (160 / width) + (seed >>> 25);
    }
    // Stored upside down (orientation 3), so that it needs a new encoding.
    const stored = await sharp(noise, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 90 })
      .toBuffer();
    const bytes = Buffer.concat([stored.subarray(0, 2), exifSegment(3), stored.subarray(2)]);
    await sendBirthForm(page, { name: 'ruido.jpg', mimeType: 'image/jpeg', buffer: bytes }, await makeJpeg(page, 400, 300));

    const [row] = requestsOf(backend, member.afiliadoId);
    const sent = uploaded(backend, row!.archivo_1);
    // The reference: the browser decodes the same bytes upright and encodes them from a single
    // canvas at quality 1, the top of the canvas scale.
    const whole = await page.evaluate(async (base64) => {
      const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))]));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
      const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 })).arrayBuffer());
      let binary = '';
      for (let i = 0; i < jpeg.length; i += 0x8000) binary += String.fromCharCode(...jpeg.subarray(i, i + 0x8000));
      return btoa(binary);
    }, bytes.toString('base64'));
    // Both files go through the same decoder and are compared as raw pixels. Their headers may
    // differ, but one wrong pixel, say at a seam between strips, fails the test.
    const [mine, theirs] = await Promise.all(
      [sent, Buffer.from(whole, 'base64')].map((jpeg) => sharp(jpeg).raw().toBuffer({ resolveWithObject: true })),
    );
    expect(mine!.info).toMatchObject({ width, height });
    expect(mine!.data.equals(theirs!.data)).toBe(true);
    // One plain scan, as a whole encoding has it: no restart interval or markers, then the end.
    const scanMarkers: number[] = [];
    // Within scan data an 0xff byte is followed by a stuffed 0x00 or a restart marker, so byte
    // pairs are enough to find markers there: 0xda starts a scan, 0xdd sets a restart interval,
    // 0xd0 to 0xd7 are the restarts.
    for (let i = 0; i + 1 < sent.length; i++) {
      const marker = sent[i + 1]!;
      if (sent[i] === 0xff && (marker === 0xda || marker === 0xdd || (marker >= 0xd0 && marker <= 0xd7))) scanMarkers.push(marker);
    }
    expect(scanMarkers).toEqual([0xda]);
    expect(sent.subarray(-2)).toEqual(Buffer.from([0xff, 0xd9]));
  });

  test('the death form also undoes the mirrored EXIF orientations of large photos', async ({ appPage: page, backend }) => {
    test.slow();
    await signIn(page, member);
    // Stored 4000 × 3000 in quarters: red, green on top; blue, yellow below.
    const mirroredUpsideDown = await quartersJpeg(page, 4000, 3000, 4);
    const transposed = await quartersJpeg(page, 4000, 3000, 5);
    const transversed = await quartersJpeg(page, 4000, 3000, 7);

    // The tall one first, so that the wide one after it reuses larger working memory.
    await sendDeathForm(page, transposed, mirroredUpsideDown, transversed);

    const [row] = requestsOf(backend, member.afiliadoId);
    const [first, second, third] = [row!.archivo_1, row!.archivo_2, row!.archivo_3].map((name) => uploaded(backend, name));
    // Upright, the first photo is 3000 × 4000, and 800 × 4000 / 3000 = 1066.67 rounds to 1067.
    // Orientation 5 mirrors on the diagonal through red and yellow, so green and blue change
    // places; 4 swaps the two rows; 7 mirrors on the other diagonal and swaps red with yellow.
    expect(await quartersOf(page, first!)).toEqual([800, 1067, 'red', 'blue', 'green', 'yellow']);
    expect(await quartersOf(page, second!)).toEqual([800, 600, 'blue', 'yellow', 'red', 'green']);
    expect(await quartersOf(page, third!)).toEqual([800, 1067, 'yellow', 'green', 'blue', 'red']);
  });

  test('photos tagged Display P3 or Adobe RGB look as they did, through both encodings', async ({ appPage: page, backend }) => {
    test.slow();
    await signIn(page, member);
    // Saturated colour fields, where a wrong profile shows most.
    const [width, height] = [1200, 900];
    const pixels = Buffer.alloc(width * height * 3);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const at = (y * width + x) * 3;
        // Red grows to the right, green downwards, and blue drops from 230 to 20 half way across:
        // the pixel at x = 600, y = 450 is (128, 128, 20).
        pixels[at] = Math.round((255 * x) / width);
        pixels[at + 1] = Math.round((255 * y) / height);
        pixels[at + 2] = x < width / 2 ? 230 : 20;
      }
    }
    const photo = async (gamut: Gamut, options = {}): Promise<Photo & { bytes: Buffer }> => {
      const bytes = await taggedJpeg(pixels, width, height, gamut, options);
      return { name: `${gamut}.jpg`, mimeType: 'image/jpeg', buffer: bytes, bytes };
    };
    const [p3, adobe, p3Progressive] = [await photo('p3'), await photo('adobergb'), await photo('p3', { progressive: true })];

    await sendBirthForm(page, p3, adobe);
    await page.getByRole('alertdialog', { name: 'Solicitud Enviada' }).getByRole('button', { name: 'Volver' }).click();

    // Back to the dashboard, where sendDeathForm has to start.
    await page.goto('./');
    await sendDeathForm(page, p3, adobe, p3Progressive);

    // Relies on the requests coming back in the order they were sent.
    const [birth, death] = requestsOf(backend, member.afiliadoId);
    const full = [birth!.archivo_1, birth!.archivo_2].map((name) => uploaded(backend, name));
    const reduced = [death!.archivo_1, death!.archivo_2, death!.archivo_3].map((name) => uploaded(backend, name));
    // Each output through its own profile against each input through its own; the full encoding
    // at quality 100 barely differs, the reduced one at quality 75 somewhat more.
    const looks = async (outputs: Buffer[], inputs: Buffer[], size?: { width: number; height: number }) =>
      Promise.all(
        outputs.map(
          async (out, i) => Math.round(meanDifference(await renderedPixels(out), await renderedPixels(inputs[i]!, size)) * 10) / 10,
        ),
      );
    // The differences are rounded to one decimal before the limits apply: a mean of 1.44 counts as
    // 1.4 and passes, 1.46 becomes 1.5 and fails.
    const fullDifferences = await looks(full, [p3.bytes, adobe.bytes]);
    const reducedDifferences = await looks(reduced, [p3.bytes, adobe.bytes, p3Progressive.bytes], { width: 800, height: 600 });
    expect(
      fullDifferences.every((d) => d < 1.5),
      `full: ${fullDifferences.join(', ')}`,
    ).toBe(true);
    expect(
      reducedDifferences.every((d) => d < 2.5),
      `reduced: ${reducedDifferences.join(', ')}`,
    ).toBe(true);
    for (const bytes of reduced) expect(segmentsOf(bytes).some((s) => s.marker === APP1)).toBe(false);
  });

  test('with the fast path switched off, both encodings still give the upright photo', async ({ appPage: page }) => {
    test.slow();
    await page.addScriptTag({ content: await simplePathScript() });
    // Stored 2400 × 1600 in quarters, turned a quarter clockwise by its Exif: several strips tall
    // once upright, and reduced from more pixels than it keeps.
    const photo = await quartersJpeg(page, 2400, 1600, 6);
    const { texts, strips, decoders } = await page.evaluate(async (base64) => {
      // The fast path's traces: a canvas lower than the upright photo, a WebCodecs decoder.
      const counts = { strips: 0, decoders: 0 };
      // Wraps a constructor so that new still makes the real object, but first adds to a counter
      // when the arguments match. The comma expression counts, then yields the object.
      const counted = <T extends object>(original: T, key: keyof typeof counts, when: (args: unknown[]) => boolean): T =>
        new Proxy(original, {
          construct: (target, args) => (
            (counts[key] += when(args) ? 1 : 0),
            Reflect.construct(target as new (...a: unknown[]) => object, args)
          ),
        });
      // Replaced before the encodings are called, so that they meet the counting versions. The
      // upright photo is 1600 × 2400, so a canvas 1600 wide but lower than that holds a strip; a
      // canvas for the 800-wide result is not counted.
      globalThis.OffscreenCanvas = counted(OffscreenCanvas, 'strips', ([width, height]) => width === 1600 && Number(height) < 2400);
      if (typeof ImageDecoder === 'function') globalThis.ImageDecoder = counted(ImageDecoder, 'decoders', () => true);
      const encodings = (
        globalThis as unknown as { simplePhotos: Record<string, (bytes: Uint8Array, log?: () => void) => Promise<Blob | string>> }
      ).simplePhotos;
      // A fresh array for each call, so that the second encoding does not depend on what the first
      // did with its input.
      const bytes = () => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const text = async (image: Blob | string) => (typeof image === 'string' ? image : image.text());
      const texts = [
        await text(await encodings.fullJpegBase64!(bytes())),
        await text(await encodings.reducedJpegBase64!(bytes(), () => undefined)),
      ];
      return { texts, ...counts };
    }, photo.buffer.toString('base64'));
    expect([strips, decoders]).toEqual([0, 0]);
    const [full, reduced] = texts.map((text) => Buffer.from(text, 'base64'));
    // Turned clockwise, the stored left column read from the bottom, blue then red, becomes the
    // top row, and the right column, yellow then green, the bottom one.
    expect(await quartersOf(page, full!)).toEqual([1600, 2400, 'blue', 'red', 'yellow', 'green']);
    expect(await quartersOf(page, reduced!)).toEqual([800, 1200, 'blue', 'red', 'yellow', 'green']);
    expect(firstQuantTable(full!).every((q) => q === 1)).toBe(true);
  });
});
