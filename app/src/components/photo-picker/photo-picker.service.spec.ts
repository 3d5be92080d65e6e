import { TestBed } from '@angular/core/testing';
import { PERMISSION_DENIED, PhotoError } from '../../platform/photos';
import { Fakes, createFakes, provideFakes, settle } from '../../testing/test-providers';
import { PhotoPicker } from './photo-picker.service';

describe('PhotoPicker', () => {
  let fakes: Fakes;
  let picker: PhotoPicker;

  beforeEach(() => {
    fakes = createFakes();
    TestBed.configureTestingModule({ providers: provideFakes(fakes) });
    picker = TestBed.inject(PhotoPicker);
  });

  const alertTexts = () => fakes.alerts.open.map((a) => [a.options['header'], a.options['message']]);

  it('turns camera and gallery pictures into data addresses with "tmp_IMG_" names, with the options asked', async () => {
    fakes.photos.cameraAnswers.push('QUJD', 'REVG');
    fakes.photos.galleryAnswers.push(['R0hJ', 'SktM']);
    const [plain] = await picker.pick({ from: 'camera' });
    const [fitted] = await picker.pick({ from: 'camera', fit: true });
    const gallery = await picker.pick({ from: 'gallery', maximum: 3 });
    expect(fakes.photos.cameraCalls).toEqual([{ quality: 60 }, { quality: 60, maxWidth: 600, maxHeight: 600 }]);
    expect(fakes.photos.galleryCalls).toEqual([{ maximum: 3, quality: 60, maxWidth: 600, maxHeight: 600 }]);
    expect([plain, fitted, ...gallery].map((p) => p.dataAddress)).toEqual([
      'data:image/jpeg;base64,QUJD',
      'data:image/jpeg;base64,REVG',
      'data:image/jpeg;base64,R0hJ',
      'data:image/jpeg;base64,SktM',
    ]);
    for (const photo of [plain, fitted, ...gallery]) expect(photo.fileName).toMatch(/^tmp_IMG_\d+\.png$/);
  });

  it.each([
    ['a camera that came back empty', 'camera', null],
    ['a gallery the user left', 'gallery', []],
    ['a gallery still asking for permission', 'gallery', 'OK'],
  ])('gives no picture and no alert for %s', async (_case, from, answer) => {
    if (from === 'camera') fakes.photos.cameraAnswers.push(answer as null);
    else fakes.photos.galleryAnswers.push(answer as []);
    const request = from === 'camera' ? ({ from: 'camera' } as const) : ({ from: 'gallery', maximum: 1 } as const);
    expect(await picker.pick(request)).toEqual([]);
    await settle();
    expect(alertTexts()).toEqual([]);
  });

  it.each([
    ['camera', 0],
    ['gallery', 1],
  ])('tells a refused %s the permission is missing; the gallery also opens the settings', async (from, settings) => {
    const denied = new PhotoError('Permission denied', PERMISSION_DENIED);
    if (from === 'camera') fakes.photos.cameraAnswers.push(denied);
    else fakes.photos.galleryAnswers.push(denied);
    const request = from === 'camera' ? ({ from: 'camera' } as const) : ({ from: 'gallery', maximum: 1 } as const);
    expect(await picker.pick(request)).toEqual([]);
    await settle();
    expect(alertTexts()).toEqual([['Permisos denegado.', 'Debes dar accesso para usar la cámara']]);
    expect(fakes.photos.settingsOpened).toBe(settings);
  });

  it('tells any other failure in its own words', async () => {
    fakes.photos.cameraAnswers.push(new PhotoError('Cámara ocupada'));
    await picker.pick({ from: 'camera' });
    await settle();
    expect(alertTexts()).toEqual([['Error al obtener imagen', 'Cámara ocupada']]);
  });

  it('uploads every picture at once, hears each as it answers, and leaves out a failed one', async () => {
    fakes.photos.galleryAnswers.push(['AAAA', 'BBBB', 'CCCC']);
    const answers: Record<string, (value: string) => void> = {};
    const failures: Record<string, (error: Error) => void> = {};
    const send = (data: string) =>
      new Promise<string>((resolve, reject) => {
        answers[data] = resolve;
        failures[data] = reject;
      });
    const heard: string[] = [];
    const done = picker.pickAndUpload({ from: 'gallery', maximum: 3 }, send, ({ answer }) => heard.push(answer));
    await settle();
    // All three went out before any answered.
    expect(Object.keys(answers)).toHaveLength(3);
    answers['data:image/jpeg;base64,CCCC']('tercera');
    failures['data:image/jpeg;base64,BBBB'](new Error('rechazada'));
    answers['data:image/jpeg;base64,AAAA']('primera');
    const uploaded = await done;
    expect(heard).toEqual(['tercera', 'primera']);
    expect(uploaded.map((u) => [u.photo.dataAddress, u.answer])).toEqual([
      ['data:image/jpeg;base64,AAAA', 'primera'],
      ['data:image/jpeg;base64,CCCC', 'tercera'],
    ]);
  });
});
