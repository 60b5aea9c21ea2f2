import type { CameraOptions, CameraOutcome, CameraPort } from '../camera';
import { KEPT_FOLDER, type LocalFileStore } from './local-files';

/** Decodes a picture upright (EXIF orientation), scales it to fit the target box and encodes it as JPEG. */
export async function encodePicture(file: Blob, options: CameraOptions): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const scale = Math.min(1, options.targetWidth / bitmap.width, options.targetHeight / bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))),
        'image/jpeg',
        options.quality / 100,
      ),
    );
  } finally {
    bitmap.close();
  }
}

/**
 * A hidden file input that asks for the rear camera where the browser has one (a file picker elsewhere).
 * The input is clicked synchronously, inside the tap that asked for the picture, as browsers require.
 * A browser has no photo album to save to, so `saveToPhotoAlbum` is not honoured here.
 */
export function createWebCamera(files: LocalFileStore): CameraPort {
  let pending: (() => void) | undefined;
  return {
    takePicture(options) {
      pending?.();
      return new Promise<CameraOutcome>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.setAttribute('capture', 'environment');
        input.className = 'camera-input';
        input.hidden = true;
        let settled = false;
        const finish = (outcome: CameraOutcome): void => {
          if (settled) return;
          settled = true;
          pending = undefined;
          input.remove();
          resolve(outcome);
        };
        pending = () => finish({ kind: 'cancelled' });
        input.addEventListener('cancel', () => finish({ kind: 'cancelled' }));
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) return finish({ kind: 'cancelled' });
          encodePicture(file, options)
            .then((blob) => files.put(options.keep ? KEPT_FOLDER : 'photos', `photo-${Date.now()}.jpg`, blob))
            .then(
              (fileAddress) => finish({ kind: 'picture', fileAddress }),
              (error: unknown) => finish({ kind: 'failed', error: String(error) }),
            );
        });
        document.body.append(input);
        input.click();
      });
    },
  };
}
