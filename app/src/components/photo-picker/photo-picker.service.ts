import { Injectable, inject } from '@angular/core';
import { PERMISSION_DENIED, PERMISSION_PENDING, PhotoError, PhotoSource } from '../../platform/photos';
import { pictureDataAddress, temporaryPictureName } from '../../providers/services/wire-format';
import { AlertsComponent, OK } from '../alerts/alerts.component';

/** Pictures are always JPEG at this quality. */
const QUALITY = 60;
/** The gallery, and the camera where a screen asks for it, scale pictures to fit this box. */
export const PICTURE_BOX = 600;

/** Where a picture comes from: the camera (scaled down only when `fit` is set) or up to `maximum` from the gallery. */
export type PhotoRequest = { from: 'camera'; fit?: boolean } | { from: 'gallery'; maximum: number };

/** A picture ready to upload: its data address and the name it travels under. */
export interface PickedPhoto {
  readonly dataAddress: string;
  readonly fileName: string;
}

export interface UploadedPhoto<T> {
  readonly photo: PickedPhoto;
  readonly answer: T;
}

/**
 * The one way screens get pictures: camera or gallery, each picture turned into a data
 * address with a "tmp_IMG_" name, failures told to the user. A user who backs out, or a
 * picker still asking for permission, gives no pictures and no alert.
 */
@Injectable({ providedIn: 'root' })
export class PhotoPicker {
  private readonly photos = inject(PhotoSource);
  private readonly alerts = inject(AlertsComponent);

  async pick(request: PhotoRequest): Promise<PickedPhoto[]> {
    let pictures: string[];
    try {
      pictures = await this.fetch(request);
    } catch (error) {
      this.tellFailure(error, request);
      return [];
    }
    return pictures.map((base64) => ({ dataAddress: pictureDataAddress(base64), fileName: temporaryPictureName() }));
  }

  /**
   * Picks, then sends every picture at once through `send` (the screen's upload call).
   * `uploaded` hears of each as its own upload answers; the result lists them in the
   * order picked. A failed upload is left out: its call has told the user.
   */
  async pickAndUpload<T>(
    request: PhotoRequest,
    send: (dataAddress: string, fileName: string) => Promise<T>,
    uploaded?: (result: UploadedPhoto<T>) => void,
  ): Promise<Array<UploadedPhoto<T>>> {
    const picked = await this.pick(request);
    const results = await Promise.all(
      picked.map((photo) =>
        send(photo.dataAddress, photo.fileName).then(
          (answer) => {
            const result = { photo, answer };
            uploaded?.(result);
            return result;
          },
          () => null,
        ),
      ),
    );
    return results.filter((result): result is UploadedPhoto<T> => result !== null);
  }

  private async fetch(request: PhotoRequest): Promise<string[]> {
    if (request.from === 'camera') {
      const box = request.fit ? { maxWidth: PICTURE_BOX, maxHeight: PICTURE_BOX } : {};
      const picture = await this.photos.takePicture({ quality: QUALITY, ...box });
      return picture ? [picture] : [];
    }
    const answer = await this.photos.pickPictures({
      maximum: request.maximum,
      quality: QUALITY,
      maxWidth: PICTURE_BOX,
      maxHeight: PICTURE_BOX,
    });
    return answer === PERMISSION_PENDING ? [] : answer;
  }

  private tellFailure(error: unknown, request: PhotoRequest): void {
    if (error instanceof PhotoError && error.code === PERMISSION_DENIED) {
      this.alerts.show('Permisos denegado.', 'Debes dar accesso para usar la cámara', OK);
      // From the gallery the user is taken to where access is granted.
      if (request.from === 'gallery') void this.photos.openAppSettings();
      return;
    }
    this.alerts.show('Error al obtener imagen', error, OK);
  }
}
