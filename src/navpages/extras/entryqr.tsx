import { useEffect, useRef } from 'react';
import { logError } from '../../platform/log';
import { entryQrPixels, QR_QUIET, QR_SIDE } from '../../party/qrraster';

type QrLibrary = typeof import('qrcode');

// The QR library is needed only here, so it stays out of the start bundle.
async function loadQrLibrary(): Promise<QrLibrary> {
  const loaded = (await import('qrcode')) as QrLibrary & { default?: QrLibrary };
  return loaded.default ?? loaded;
}

/** An entry code, drawn at the screen's own pixel density so that the door scanner sees sharp modules. */
export function EntryQr({ payload, label }: { payload: string; label: string }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    let gone = false;
    void (async () => {
      try {
        const qr = await loadQrLibrary();
        const canvas = canvasRef.current;
        if (gone || canvas === null) return;
        const density = window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
        const side = Math.round(QR_SIDE * density);
        canvas.width = side;
        canvas.height = side;
        const context = canvas.getContext('2d');
        if (context === null) return;
        const pixels = entryQrPixels(qr.create, payload, side, Math.round(QR_QUIET * density));
        context.putImageData(new ImageData(pixels, side, side), 0, 0);
      } catch (error) {
        logError(error);
      }
    })();
    return () => {
      gone = true;
    };
  }, [payload]);

  return (
    <canvas
      ref={canvasRef}
      className="fiesta-qr"
      width={QR_SIDE}
      height={QR_SIDE}
      style={{ width: QR_SIDE, height: QR_SIDE }}
      role="img"
      aria-label={label}
    />
  );
}
