// Photos in the web build: the browser's file chooser, from an <input type="file"> made for
// each pick. "Camera" asks for the rear camera where the browser has one (phones); elsewhere it
// is the same file chooser. The picked file is handed over as is (the browser cannot re-encode
// it as JPEG 80 without drawing it); `uri` is an object URL of it, `file` the file itself.
import type { ImagePicker, ImageSource, PickedImage } from './types';

export function createImagePicker(): ImagePicker {
  return {
    pickImage(source: ImageSource): Promise<PickedImage | null> {
      const doc = globalThis.document;
      if (!doc) return Promise.resolve(null);
      return new Promise<PickedImage | null>((resolve) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (source === 'camera') input.setAttribute('capture', 'environment');
        input.style.display = 'none';
        let settled = false;
        const finish = (result: PickedImage | null) => {
          if (settled) return;
          settled = true;
          input.remove();
          resolve(result);
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) {
            finish(null);
            return;
          }
          finish({ uri: URL.createObjectURL(file), name: file.name || 'photo.jpg', file });
        });
        // Closing the chooser without a choice.
        input.addEventListener('cancel', () => finish(null));
        doc.body.appendChild(input);
        input.click();
      });
    },
  };
}
