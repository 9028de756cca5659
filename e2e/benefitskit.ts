// Shared steps of the benefit and image browser tests.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import type { TestServer } from '../server/testing';
import { readJpegLayout } from '../src/photos/jpegsegments';
import { expect } from './fixtures';

// The sign-in steps are in steps.ts; these names stay for the tests that import them from here.
export { signIn, type DemoMember } from './steps';

/** The catalogue card of a type (the whole card is one button). */
export const card = (page: Page, descripcion: string) => page.getByRole('button', { name: new RegExp('^' + descripcion) });

export interface Photo {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** An Exif APP1 segment (big-endian) with a Make of "ACM" and the given Orientation. */
export function exifSegment(orientation: number): Buffer {
  const tiff = Buffer.from([
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08,
    0x00,
    0x02,
    0x01,
    0x0f,
    0x00,
    0x02,
    0x00,
    0x00,
    0x00,
    0x04,
    0x41,
    0x43,
    0x4d,
    0x00,
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
  ]);
  const payload = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const length = payload.length + 2;
  return Buffer.concat([Buffer.from([0xff, 0xe1, length >> 8, length & 0xff]), payload]);
}

/**
 * A JPEG drawn by the browser: the top half red, the bottom half blue, so that a turn shows in
 * the colours. With an orientation, an Exif segment follows the start marker.
 */
export async function makeJpeg(page: Page, width: number, height: number, orientation?: number): Promise<Photo> {
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#ff0000';
      context.fillRect(0, 0, w, h / 2);
      context.fillStyle = '#0000ff';
      context.fillRect(0, h / 2, w, h - h / 2);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
      let binary = '';
      for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(binary);
    },
    [width, height] as const,
  );
  let buffer = Buffer.from(base64, 'base64');
  if (orientation !== undefined) buffer = Buffer.concat([buffer.subarray(0, 2), exifSegment(orientation), buffer.subarray(2)]);
  return { name: `foto-${width}x${height}.jpg`, mimeType: 'image/jpeg', buffer };
}

/** Taps a photo slot and hands the file to the page's file chooser through the sheet's action. */
export async function pickPhoto(page: Page, caption: string, photo: Photo, action = 'Elegir de Galeria'): Promise<void> {
  await page.getByRole('button', { name: caption, exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: action }).click();
  await (await chooser).setFiles(photo);
  await expect(page.getByRole('img', { name: caption, exact: true })).toBeVisible();
  // The sheet leaves the page once it has closed.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

export interface Request {
  beneficio_id: number;
  tipo_beneficio: string;
  beneficio_solicitado: string;
  afiliado_cuil: number;
  afiliado_apellido_nombre: string;
  afiliado_id: number;
  afiliado_cbu: string;
  importe: number;
  archivo_1: string | null;
  archivo_2: string | null;
  archivo_3: string | null;
  apellido_nombre_relacion: string | null;
  dni_relacion: number | null;
  fecha_relacion: string | null;
  estado: string;
}

/** The member's request rows, oldest first. */
export function requestsOf(backend: TestServer, afiliadoId: number): Request[] {
  return backend.db
    .prepare(
      `SELECT beneficio_id, tipo_beneficio, beneficio_solicitado, afiliado_cuil, afiliado_apellido_nombre, afiliado_id, afiliado_cbu,
              importe, archivo_1, archivo_2, archivo_3, apellido_nombre_relacion, dni_relacion, fecha_relacion, estado
       FROM beneficios_solicitados WHERE afiliado_id = ? ORDER BY beneficio_id`,
    )
    .all(afiliadoId) as Request[];
}

/** An uploaded image as the back-end stored it, by the name the record holds. */
export function uploaded(backend: TestServer, archivo: string | null): Buffer {
  if (archivo === null) throw new Error('the record names no file');
  return readFileSync(path.join(backend.uploadDir, archivo));
}

type Rgb = [number, number, number];

export interface Decoded {
  width: number;
  height: number;
  top: Rgb;
  bottom: Rgb;
  left: Rgb;
  right: Rgb;
}

/** Decodes a JPEG in the page, as a viewer would show it, and samples the middle of each side. */
export async function decodeInPage(page: Page, bytes: Buffer): Promise<Decoded> {
  return page.evaluate(async (base64) => {
    const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([data], { type: 'image/jpeg' }));
    const { width, height } = bitmap;
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const at = (x: number, y: number) => Array.from(context.getImageData(Math.floor(x), Math.floor(y), 1, 1).data.subarray(0, 3)) as Rgb;
    return {
      width,
      height,
      top: at(width / 2, height / 4),
      bottom: at(width / 2, (height * 3) / 4),
      left: at(width / 4, height / 2),
      right: at((width * 3) / 4, height / 2),
    };
  }, bytes.toString('base64'));
}

export const colour = ([r, g, b]: Rgb): string =>
  r > 180 && g < 80 && b < 80 ? 'red' : b > 180 && r < 80 && g < 80 ? 'blue' : `rgb(${r},${g},${b})`;

/** The header segments of a stored JPEG. */
export function segmentsOf(bytes: Buffer) {
  const layout = readJpegLayout(new Uint8Array(bytes));
  if (layout === null) throw new Error('not a JPEG');
  return layout.segments.map((s) => ({ marker: s.marker, bytes: Buffer.from(s.bytes) }));
}

/** The first quantisation table's values: all 1 at quality 100; 8 first at quality 75. */
export function firstQuantTable(bytes: Buffer): number[] {
  const dqt = segmentsOf(bytes).find((s) => s.marker === 0xdb);
  if (dqt === undefined) throw new Error('no quantisation table');
  // Marker, length, then the precision/index byte and 64 eight-bit values.
  return Array.from(dqt.bytes.subarray(5, 69));
}
