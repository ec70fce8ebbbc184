// Pictures in the native shells come from the Camera plugin: the camera, or the album (several at once); they
// are then kept and cut exactly as on the web.
import { CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';
import { PlatformError } from '../types';
import type { ChoosePictures } from '../web/pictures';

const asFile = async (webPath: string, name: string, format: string): Promise<File> => {
  const blob = await (await fetch(webPath)).blob();
  return new File([blob], `${name}.${format}`, { type: blob.type || `image/${format}` });
};

const cancelled = (err: unknown) =>
  new PlatformError('chooseImage:fail ' + (err instanceof Error ? err.message : String(err)));

export function cameraPictures(camera: CameraPlugin): ChoosePictures {
  return async (count, fromCamera) => {
    try {
      if (fromCamera || count === 1) {
        const photo = await camera.getPhoto({
          resultType: CameraResultType.Uri,
          source: fromCamera ? CameraSource.Camera : CameraSource.Photos,
          quality: 90,
        });
        if (!photo.webPath) throw new Error('cancel');
        return [await asFile(photo.webPath, 'photo', photo.format)];
      }
      const { photos } = await camera.pickImages({ limit: count, quality: 90 });
      if (photos.length === 0) throw new Error('cancel');
      return await Promise.all(photos.slice(0, count).map((p, i) => asFile(p.webPath, `photo-${i + 1}`, p.format)));
    } catch (err) {
      throw cancelled(err);
    }
  };
}
