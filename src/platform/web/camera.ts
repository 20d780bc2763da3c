import type { CameraFacility, CameraOptions } from '../types';

let elements: Promise<void> | undefined;

/** The camera modal of the PWA elements, loaded when the camera is first used. */
function defineCameraElements(): Promise<void> {
  elements ??= import('@ionic/pwa-elements/loader/index.es2017.js').then(({ defineCustomElements }) => defineCustomElements(window)).catch(() => undefined);
  return elements;
}

/**
 * The browser's camera plugin ignores size and quality, so the picture is scaled here to fit
 * the target box and re-encoded as JPEG at that quality. A picture that cannot be decoded is
 * kept as taken.
 */
async function scaled(address: string, options: CameraOptions): Promise<string> {
  try {
    const picture = await (await fetch(address)).blob();
    const bitmap = await createImageBitmap(picture);
    const ratio = Math.min(1, options.targetWidth / bitmap.width, options.targetHeight / bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * ratio));
    canvas.height = Math.max(1, Math.round(bitmap.height * ratio));
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', options.quality / 100));
    if (!jpeg) return address;
    URL.revokeObjectURL(address);
    return URL.createObjectURL(jpeg);
  } catch {
    return address;
  }
}

/**
 * The Capacitor camera in the browser: its camera modal (live camera, with a file pick inside),
 * or the browser's file picker where the modal cannot run. Completes with a blob URL.
 */
export function webCamera(): CameraFacility {
  return {
    async takePicture(options) {
      // Capacitor's camera plugin comes with the camera's first use, not with the first screen.
      const [{ deviceCamera }] = await Promise.all([import('../device/facilities'), defineCameraElements()]);
      return scaled(await deviceCamera.takePicture(options), options);
    },
  };
}
