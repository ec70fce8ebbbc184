// Pictures in a browser: picked through a file input (the camera where the phone offers one), cut square on a
// canvas when asked (the user moving and zooming the picture under a square frame first), and kept in the app's documents folder under a blob: address. The full-screen preview is
// handed in, so that it can load when first asked for.
import { PlatformError, type LocalFile, type PicturesApi } from '../types';
import type { FileStore } from './files';

const CROP_TYPE = 'image/jpeg';
const CROP_QUALITY = 0.9;

/** Lets the user choose up to `count` pictures, from the camera when `camera`; rejects when nothing is chosen. */
export type ChoosePictures = (count: number, camera: boolean) => Promise<File[]>;

const chooseFiles: ChoosePictures = (count, camera) => {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    if (camera) input.capture = 'environment';
    input.hidden = true;
    const done = (files: File[]) => {
      input.remove();
      if (files.length === 0) reject(new PlatformError('chooseImage:fail cancel'));
      else resolve(files.slice(0, count));
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]));
    input.addEventListener('cancel', () => done([]));
    document.body.append(input);
    input.click();
  });
};

/** The picture's centred largest part of the frame's aspect, scaled to the frame. */
export function cropBox(width: number, height: number, frame: { width: number; height: number }) {
  const aspect = frame.width / frame.height;
  const w = Math.min(width, height * aspect);
  const h = w / aspect;
  return { sx: (width - w) / 2, sy: (height - h) / 2, sw: w, sh: h };
}

/** The part of the picture to keep: chosen by the user in the crop step for a square, else the centred box. */
async function chosenBox(file: File, bitmap: ImageBitmap, frame: { width: number; height: number }) {
  if (frame.width !== frame.height) return cropBox(bitmap.width, bitmap.height, frame);
  const { cropStep } = await import('./crop-step');
  const { sourceSquare } = await import('./crop-view');
  const { sx, sy, side } = sourceSquare(await cropStep(file, { width: bitmap.width, height: bitmap.height }));
  return { sx, sy, sw: side, sh: side };
}

async function crop(file: File, frame: { width: number; height: number }): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new PlatformError('chooseImage:fail not a picture');
  }
  let box;
  try {
    box = await chosenBox(file, bitmap, frame);
  } catch (err) {
    bitmap.close();
    throw err;
  }
  const canvas = document.createElement('canvas');
  canvas.width = frame.width;
  canvas.height = frame.height;
  const g = canvas.getContext('2d');
  if (!g) throw new PlatformError('chooseImage:fail no canvas');
  const { sx, sy, sw, sh } = box;
  // A transparent picture gets a white ground rather than black in the JPEG.
  g.fillStyle = '#fff';
  g.fillRect(0, 0, frame.width, frame.height);
  g.drawImage(bitmap, sx, sy, sw, sh, 0, 0, frame.width, frame.height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, CROP_TYPE, CROP_QUALITY));
  if (!blob) throw new PlatformError('chooseImage:fail crop');
  return blob;
}

export function createWebPictures(
  files: FileStore,
  preview: PicturesApi['preview'],
  choose: ChoosePictures = chooseFiles,
): PicturesApi {
  const keep = (blob: Blob, name: string): LocalFile => {
    const path = URL.createObjectURL(blob);
    files.put(path, blob);
    return { path, name };
  };
  return {
    async pick({ count, sourceType, crop: frame }) {
      const camera = sourceType?.length === 1 && sourceType[0] === 'camera';
      const picked = await choose(frame ? 1 : count, camera);
      if (!frame) return picked.map((f) => keep(f, f.name));
      const first = picked[0] as File;
      return [keep(await crop(first, frame), first.name.replace(/\.\w+$/, '') + '.jpg')];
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
    preview,
  };
}
