/** The modules of a QR Code symbol, as the QR library hands them out. */
export interface QrModules {
  size: number;
  get(row: number, col: number): number;
}

/** Side of an entry code, quiet zone included, and the quiet zone, in logical pixels. */
export const QR_SIDE = 200;
export const QR_QUIET = 10;

/**
 * RGBA pixels of a square image `side` pixels wide: white, with the symbol's dark modules in
 * black inside a white border of `quiet` pixels. Module edges are rounded to whole pixels so that
 * neighbouring modules meet without grey seams.
 */
export function rasterizeQr(modules: QrModules, side: number, quiet: number): Uint8ClampedArray<ArrayBuffer> {
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  const inner = side - 2 * quiet;
  const edge = (i: number) => Math.round(quiet + (i * inner) / modules.size);
  for (let row = 0; row < modules.size; row++) {
    const y0 = edge(row);
    const y1 = edge(row + 1);
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      const x0 = edge(col);
      const x1 = edge(col + 1);
      for (let y = y0; y < y1; y++) {
        const start = (y * side + x0) * 4;
        for (let x = 0; x < x1 - x0; x++) {
          const at = start + x * 4;
          pixels[at] = 0;
          pixels[at + 1] = 0;
          pixels[at + 2] = 0;
        }
      }
    }
  }
  return pixels;
}

/** The part of the QR library that draws a symbol's modules. */
export type QrCreate = (text: string, options: { errorCorrectionLevel: 'L' }) => { modules: QrModules };

/** The pixels of one entry code; level L keeps the modules as large as the payload allows. */
export function entryQrPixels(create: QrCreate, payload: string, side: number, quiet: number): Uint8ClampedArray<ArrayBuffer> {
  return rasterizeQr(create(payload, { errorCorrectionLevel: 'L' }).modules, side, quiet);
}
