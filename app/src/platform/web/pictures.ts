// Pictures in a browser: picked through a file input, kept in the app's documents folder under a blob: path
// that an <img> can show and the upload can read.
import { PlatformError, type LocalFile, type PicturesApi } from '../types';
import type { FileStore } from './files';

export function createWebPictures(files: FileStore): PicturesApi {
  return {
    pick({ count, sourceType }) {
      return new Promise<LocalFile[]>((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = count > 1;
        if (sourceType?.length === 1 && sourceType[0] === 'camera') input.capture = 'environment';
        input.hidden = true;
        const settle = () => input.remove();
        input.addEventListener('change', () => {
          settle();
          const picked = [...(input.files ?? [])].slice(0, count);
          if (picked.length === 0) return reject(new PlatformError('chooseImage:fail cancel'));
          resolve(
            picked.map((file) => {
              const path = URL.createObjectURL(file);
              files.put(path, file);
              return { path, name: file.name };
            }),
          );
        });
        input.addEventListener('cancel', () => {
          settle();
          reject(new PlatformError('chooseImage:fail cancel'));
        });
        document.body.append(input);
        input.click();
      });
    },
    readBase64(file) {
      const blob = files.get(file.path);
      if (!blob) return Promise.reject(new PlatformError('readFile:fail no such file'));
      return new Promise<string>((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
        reader.onerror = () => reject(new PlatformError('readFile:fail ' + String(reader.error)));
        reader.readAsDataURL(blob);
      });
    },
    preview: () => {},
  };
}
