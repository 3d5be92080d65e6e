import { GalleryOptions, PERMISSION_PENDING, PhotoSource, PictureOptions } from '../photos';

type Answer<T> = T | Error;

/** Camera and gallery that answer what the test queued, and remember what they were asked. */
export class FakePhotoSource extends PhotoSource {
  readonly cameraCalls: PictureOptions[] = [];
  readonly galleryCalls: GalleryOptions[] = [];
  settingsOpened = 0;
  cameraAnswers: Array<Answer<string | null>> = [];
  galleryAnswers: Array<Answer<string[] | typeof PERMISSION_PENDING>> = [];

  async takePicture(options: PictureOptions): Promise<string | null> {
    this.cameraCalls.push(options);
    return this.answer(this.cameraAnswers, 'camera');
  }

  async pickPictures(options: GalleryOptions): Promise<string[] | typeof PERMISSION_PENDING> {
    this.galleryCalls.push(options);
    return this.answer(this.galleryAnswers, 'gallery');
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened++;
  }

  private answer<T>(queue: Array<Answer<T>>, what: string): T {
    if (queue.length === 0) throw new Error(`unexpected ${what} call`);
    const next = queue.shift()!;
    if (next instanceof Error) throw next;
    return next;
  }
}
