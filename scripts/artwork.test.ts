import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

/** The margins between a picture's edges and what is drawn in it (pixels that are not transparent). */
async function margins(file: string) {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  let [left, top, right, bottom] = [info.width, info.height, -1, -1];
  for (let y = 0; y < info.height; y++) {
    for (let x = 0; x < info.width; x++) {
      if (data[(y * info.width + x) * info.channels + 3]! <= 8) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  return { left, right: info.width - 1 - right, top, bottom: info.height - 1 - bottom };
}

describe('artwork', () => {
  // Screens centre the picture, so its drawing must be centred inside it too.
  it('draws the developer mark in the middle of its picture', async () => {
    const m = await margins('src/res/images/poweredby.png');
    expect(Math.abs(m.left - m.right)).toBeLessThanOrEqual(2);
    expect(Math.abs(m.top - m.bottom)).toBeLessThanOrEqual(2);
  });
});
