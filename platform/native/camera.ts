import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { CameraPort } from '../camera';

/** The plugin reports a user's cancel as an error with this text on both platforms. */
const CANCELLED = /cancel/i;

/** The Camera plugin. It always encodes JPEG and turns the picture upright itself. */
export function createNativeCamera(): CameraPort {
  return {
    async takePicture(options) {
      try {
        const photo = await Camera.getPhoto({
          quality: options.quality,
          resultType: CameraResultType.Uri,
          source: CameraSource.Camera,
          allowEditing: options.allowEdit,
          saveToGallery: options.saveToPhotoAlbum,
          width: options.targetWidth,
          height: options.targetHeight,
          correctOrientation: true,
        });
        const fileAddress = photo.path ?? photo.webPath;
        if (!fileAddress) return { kind: 'failed', error: 'the camera returned no file' };
        return { kind: 'picture', fileAddress };
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        return CANCELLED.test(message) ? { kind: 'cancelled' } : { kind: 'failed', error: message };
      }
    },
  };
}
