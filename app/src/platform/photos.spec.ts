import { CapacitorPhotoSource, NOT_A_PICTURE, PERMISSION_DENIED, PhotoError } from './photos';

/** A camera plugin that fails every request with the given error, as the phones and the browser do. */
function failingCamera(error: unknown) {
  const fail = () => Promise.reject(error);
  const module = { Camera: { takePhoto: fail, chooseFromGallery: fail }, MediaTypeSelection: { Photo: 'photo' } };
  return new CapacitorPhotoSource(() => Promise.resolve(module as never));
}

describe('CapacitorPhotoSource', () => {
  const cancelled = new Error('User cancelled photos app');

  it('takes a user backing out of the camera or the gallery as no picture', async () => {
    const source = failingCamera(cancelled);
    await expect(source.takePicture({ quality: 60 })).resolves.toBeNull();
    await expect(source.pickPictures({ maximum: 1, quality: 60 })).resolves.toEqual([]);
  });

  it.each([
    ['a browser that refused the camera', Object.assign(new Error('Permission dismissed'), { name: 'NotAllowedError' }), PERMISSION_DENIED],
    ['a phone that denied access', new Error('User denied access to photos'), PERMISSION_DENIED],
    ['any other failure', new Error('Camera in use'), undefined],
  ])('reports %s as a failure with its code', async (_case, error, code) => {
    const failure = await failingCamera(error).takePicture({ quality: 60 }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PhotoError);
    expect((failure as PhotoError).code).toBe(code);
  });

  it('answers a chosen file that is no picture in Spanish, from the gallery and the camera', async () => {
    const text = URL.createObjectURL(new Blob(['no soy una foto'], { type: 'text/plain' }));
    const module = {
      Camera: { takePhoto: async () => ({ webPath: text }), chooseFromGallery: async () => ({ results: [{ webPath: text }] }) },
      MediaTypeSelection: { Photo: 'photo' },
    };
    const source = new CapacitorPhotoSource(() => Promise.resolve(module as never));
    for (const attempt of [source.pickPictures({ maximum: 1, quality: 60 }), source.takePicture({ quality: 60 })]) {
      const failure = await attempt.catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(PhotoError);
      expect([(failure as PhotoError).message, (failure as PhotoError).code]).toEqual([NOT_A_PICTURE, undefined]);
    }
  });
});
