import { Injectable } from '@angular/core';

/** The code the camera and the gallery fail with when the user denied access. */
export const PERMISSION_DENIED = 20;

/** What a picker answers while it is still asking the user for permission. */
export const PERMISSION_PENDING = 'OK';

/** A chosen file the browser cannot read as a picture; its own words for it are English. */
export const NOT_A_PICTURE = 'El archivo no es una imagen JPEG o PNG.';

export class PhotoError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = 'PhotoError';
  }
}

export interface PictureOptions {
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The picture is scaled down to fit this box; no limit when absent. */
  maxWidth?: number;
  maxHeight?: number;
}

export interface GalleryOptions extends PictureOptions {
  /** How many pictures the user may choose. */
  maximum: number;
}

/**
 * The phone's camera and photo gallery; pictures come back as Base64 JPEG data, without a
 * data-address prefix. A user who backs out has chosen no picture: that is not a failure.
 */
// The adapter is the port's own default, so its code travels with the screens that take pictures.
@Injectable({ providedIn: 'root', useFactory: () => new CapacitorPhotoSource() })
export abstract class PhotoSource {
  /** One picture from the camera; null when none came back. */
  abstract takePicture(options: PictureOptions): Promise<string | null>;
  /** Pictures from the gallery (none when the user backed out), or "OK" while the picker asks for permission. */
  abstract pickPictures(options: GalleryOptions): Promise<string[] | typeof PERMISSION_PENDING>;
  /** Opens the system's settings page of the app, where the user grants access. */
  abstract openAppSettings(): Promise<void>;
}

/** Re-encodes a picture as JPEG at the given quality, scaled down to fit the box. */
async function toJpegBase64(webPath: string, options: PictureOptions): Promise<string> {
  const blob = await (await fetch(webPath)).blob();
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob);
  } catch {
    throw new PhotoError(NOT_A_PICTURE);
  }
  const scale = Math.min(
    1,
    options.maxWidth ? options.maxWidth / bitmap.width : 1,
    options.maxHeight ? options.maxHeight / bitmap.height : 1,
  );
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const dataUrl = canvas.toDataURL('image/jpeg', options.quality / 100);
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}

/** Both the phones and the browser report a user who backed out as "User cancelled photos app". */
const isCancel = (error: unknown) => /cancel/i.test((error as { message?: string } | null)?.message ?? '');

function photoError(error: unknown): PhotoError {
  if (error instanceof PhotoError) return error;
  const name = (error as { name?: string } | null)?.name;
  const message = (error as { message?: string } | null)?.message ?? String(error);
  // A browser reports a refused camera as NotAllowedError; phones report their own code.
  const denied = name === 'NotAllowedError' || /denied|permission/i.test(message);
  return new PhotoError(message, denied ? PERMISSION_DENIED : undefined);
}

/** Capacitor's camera, fetched with the camera overlay a browser needs the first time a screen asks for a picture. */
type CameraModule = Pick<typeof import('@capacitor/camera'), 'Camera' | 'MediaTypeSelection'>;

let cameraLoading: Promise<CameraModule> | null = null;

function loadCamera(): Promise<CameraModule> {
  cameraLoading ??= (async () => {
    // In a browser the camera shows in this overlay in place of the phone's own.
    const { defineCustomElements } = await import('@ionic/pwa-elements/loader');
    await defineCustomElements(window);
    return import('@capacitor/camera');
  })();
  return cameraLoading;
}

/**
 * Capacitor's camera: on phones the native camera and gallery, in a browser the camera
 * overlay (pwa-elements) and a file chooser. The browser gives the pictures as they are,
 * so they are re-encoded here to the asked quality and size.
 */
export class CapacitorPhotoSource extends PhotoSource {
  constructor(private readonly camera: () => Promise<CameraModule> = loadCamera) {
    super();
  }

  async takePicture(options: PictureOptions): Promise<string | null> {
    try {
      const { Camera } = await this.camera();
      const result = await Camera.takePhoto({
        quality: options.quality,
        targetWidth: options.maxWidth,
        targetHeight: options.maxHeight,
      });
      return result.webPath ? await toJpegBase64(result.webPath, options) : null;
    } catch (error) {
      if (isCancel(error)) return null;
      throw photoError(error);
    }
  }

  async pickPictures(options: GalleryOptions): Promise<string[]> {
    try {
      const { Camera, MediaTypeSelection } = await this.camera();
      const { results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: options.maximum > 1,
        limit: options.maximum,
        quality: options.quality,
        targetWidth: options.maxWidth,
        targetHeight: options.maxHeight,
      });
      const chosen = results.slice(0, options.maximum).filter((result) => result.webPath);
      return await Promise.all(chosen.map((result) => toJpegBase64(result.webPath!, options)));
    } catch (error) {
      if (isCancel(error)) return [];
      throw photoError(error);
    }
  }

  async openAppSettings(): Promise<void> {
    // A browser has no settings page for the app; the user answers the browser's own permission prompt instead.
  }
}
