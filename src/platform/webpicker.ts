import type { ImageSource, PickedImage } from './platform';

// In the browser the camera and the gallery are a file input; `capture` asks a phone browser
// for the rear camera.
export function pickImageWithFileInput(source: ImageSource): Promise<PickedImage | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (picked: PickedImage | null) => {
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (file === undefined) {
        finish(null);
        return;
      }
      finish({
        displayUrl: URL.createObjectURL(file),
        readBytes: async () => new Uint8Array(await file.arrayBuffer()),
      });
    });
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}
