import { SPARE_KEPT_MS } from './tuning';

// Working memory of the reduced encoding, kept between photos (they come in threes): buffers and
// canvases of this size cost more to set up than to fill. Let go when no photo follows.
let spareRelease: ReturnType<typeof setTimeout> | undefined;
const allSpares: Array<Spare<unknown>> = [];

/** Objects kept for reuse, the latest `limit` given back; whoever takes one holds it alone until it gives it back. */
export class Spare<T> {
  private kept: T[] = [];

  constructor(private readonly limit = 1) {
    allSpares.push(this);
  }

  take(fits: (value: T) => boolean, make: () => T): T {
    const at = this.kept.findIndex(fits);
    return at < 0 ? make() : this.kept.splice(at, 1)[0]!;
  }

  giveBack(value: T): void {
    this.kept.unshift(value);
    this.kept.length = Math.min(this.kept.length, this.limit);
    clearTimeout(spareRelease);
    spareRelease = setTimeout(() => allSpares.forEach((spare) => spare.drop()), SPARE_KEPT_MS);
  }

  drop(): void {
    this.kept = [];
  }
}

export const sparePlanes = new Spare<Uint8Array<ArrayBuffer>>();
export const sparePixels = new Spare<Uint8Array<ArrayBuffer>>();
// One canvas for each of the two shapes photos come in, upright and across.
export const spareCanvases = new Spare<OffscreenCanvas>(2);

export function takeBytes(spare: Spare<Uint8Array<ArrayBuffer>>, size: number): Uint8Array<ArrayBuffer> {
  return spare.take(
    (bytes) => bytes.length >= size,
    () => new Uint8Array(size),
  );
}
