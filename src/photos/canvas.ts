// Drawing a decoded photo on a 2D canvas and encoding the canvas as JPEG.
import type { Picture } from './decode';
import { sampleFrame } from './fast/yuv';

export function canvasAsJpeg(canvas: OffscreenCanvas, quality: number): Promise<Blob> {
  return canvas.convertToBlob({ type: 'image/jpeg', quality });
}

export function context2d(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2D canvas');
  return context;
}

/**
 * The picture drawn over the whole canvas, nearest source pixel, never a blend.
 * A reduced frame is sampled here; an enlarged one the canvas draws (it has few pixels to convert).
 */
export async function drawPicture(picture: Picture, canvas: OffscreenCanvas): Promise<void> {
  const { width, height } = canvas;
  try {
    const context = context2d(canvas);
    const frame = picture.frame;
    if (frame !== null && frame.displayWidth * frame.displayHeight > width * height) {
      const sampled = await sampleFrame(frame, width, height).catch(() => null);
      if (sampled !== null) {
        context.putImageData(new ImageData(sampled.pixels, width, height), 0, 0);
        sampled.done();
        return;
      }
    }
    // A canvas kept from an earlier photo must not show through a picture with transparency.
    context.clearRect(0, 0, width, height);
    context.imageSmoothingEnabled = false;
    context.drawImage(picture.source, 0, 0, width, height);
  } finally {
    picture.source.close();
  }
}
