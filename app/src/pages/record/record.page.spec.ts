import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AudioRecorder } from '../../platform/audio-recorder';
import { FileSystem, audioTypeOf } from '../../platform/file-system';
import { FakeAudioRecorder, FakeFileSystem } from '../../platform/testing/fake-audio';
import { FakeModalHandle, fakeModalFor } from '../../testing/modal-fakes';
import { openScreen } from '../../testing/screen-fakes';
import { Fakes, createFakes, provideFakes } from '../../testing/test-providers';
import { RECORDING_FILE, RecordPage } from './record.page';

/** The first bytes of a WebM file, then enough payload for a recording worth sending. */
const WEBM = btoa(String.fromCharCode(0x1a, 0x45, 0xdf, 0xa3, ...Array.from({ length: 120 }, (_, i) => i)));

describe('RecordPage', () => {
  let fakes: Fakes;
  let recorder: FakeAudioRecorder;
  let files: FakeFileSystem;
  let modal: FakeModalHandle;

  beforeEach(() => {
    vi.useFakeTimers();
    fakes = createFakes();
    recorder = new FakeAudioRecorder();
    files = new FakeFileSystem();
    TestBed.configureTestingModule({
      providers: [...provideFakes(fakes), { provide: AudioRecorder, useValue: recorder }, { provide: FileSystem, useValue: files }],
    });
    modal = fakeModalFor(RecordPage);
  });

  afterEach(() => vi.useRealTimers());

  const open = async () => {
    const fixture = await openScreen(RecordPage, { data: false, chat: false });
    await vi.advanceTimersByTimeAsync(0);
    return fixture;
  };
  const shown = (fixture: ComponentFixture<RecordPage>) => {
    fixture.detectChanges();
    const element: HTMLElement = fixture.nativeElement;
    return {
      state: element.querySelector('.record-state')?.textContent?.trim() ?? null,
      clock: element.querySelector('.record-clock')?.textContent?.trim() ?? null,
      buttons: Array.from(element.querySelectorAll('ion-button')).map((button) => button.textContent?.trim()),
    };
  };
  const press = (fixture: ComponentFixture<RecordPage>, text: string) => {
    const button = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('ion-button')).find(
      (candidate) => candidate.textContent?.trim() === text,
    );
    if (!button) throw new Error(`no button ${text}`);
    button.click();
  };
  /** The recorder has written `content` and reports that it stopped. */
  const stopsWith = async (content: string) => {
    files.files.set(RECORDING_FILE, content);
    recorder.last.events.status('stopped');
    await vi.advanceTimersByTimeAsync(0);
  };

  it('starts recording into a fresh "my_file.mp3" as it opens, and reports its view once', async () => {
    const fixture = await open();
    expect(files.created).toEqual([RECORDING_FILE]);
    expect(recorder.last.fileName).toBe(RECORDING_FILE);
    expect(recorder.last.calls).toEqual(['start']);
    // Until the recorder says it runs, the two buttons show.
    expect(shown(fixture).buttons).toEqual(['Descartar', 'Enviar mensajes de voz']);
    fixture.componentInstance.ionViewDidEnter();
    fixture.componentInstance.ionViewDidEnter();
    expect(fakes.analytics.events.map((event) => event.action)).toEqual(['vista_Abrir_modal_de_grabacion']);
  });

  it('shows minutes and two-digit seconds, and stops by itself at three minutes', async () => {
    const fixture = await open();
    recorder.last.events.status('running');
    expect(shown(fixture)).toEqual({ state: 'Grabando ...', clock: '0:00', buttons: [] });
    await vi.advanceTimersByTimeAsync(59_000);
    expect(shown(fixture).clock).toBe('0:59');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(shown(fixture).clock).toBe('1:00');
    await vi.advanceTimersByTimeAsync(119_000);
    expect(shown(fixture).clock).toBe('2:59');
    expect(recorder.last.calls).toEqual(['start']);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(recorder.last.calls).toEqual(['start', 'stop', 'release']);
    expect(shown(fixture).clock).toBe('0:00');
    await stopsWith(WEBM);
    expect(shown(fixture).buttons).toEqual(['Descartar', 'Enviar mensajes de voz']);
    // The clock does not run on after the stop.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(fixture.componentInstance.countSeconds()).toBe(0);
  });

  it('the stop picture stops and releases the recorder once, and the recording is handed back typed by its bytes', async () => {
    const fixture = await open();
    recorder.last.events.status('running');
    await vi.advanceTimersByTimeAsync(3_000);
    fixture.detectChanges();
    const stop = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('button.record-stop')!;
    expect(stop.getAttribute('aria-label')).toBe('Detener grabación');
    stop.click();
    expect(recorder.last.calls).toEqual(['start', 'stop', 'release']);
    await stopsWith(WEBM);
    press(fixture, 'Enviar mensajes de voz');
    expect(modal.dismissals).toEqual([{ data: { action: 'ok', audio: `data:audio/webm;base64,${WEBM}` } }]);
    fixture.destroy();
    expect(recorder.last.calls).toEqual(['start', 'stop', 'release']);
  });

  it.each([
    ['a recording of 100 characters or fewer', 'AAAA', 'ok', undefined],
    ['no recording read back yet', null, 'ok', undefined],
    ['"Descartar" after a good recording', WEBM, 'cancel', ''],
  ])('hands back no audio for %s', async (_case, content, action, audio) => {
    const fixture = await open();
    recorder.last.events.status('running');
    fixture.componentInstance.stopAudio();
    if (content !== null) await stopsWith(content);
    press(fixture, action === 'ok' ? 'Enviar mensajes de voz' : 'Descartar');
    expect(modal.dismissals).toEqual([{ data: { action, audio } }]);
  });

  it('a refused microphone or a file that cannot be made leaves the two buttons and says nothing', async () => {
    const refused = await open();
    recorder.last.events.status('running');
    recorder.last.events.error(new DOMException('Permission denied', 'NotAllowedError'));
    expect(shown(refused).buttons).toEqual(['Descartar', 'Enviar mensajes de voz']);
    refused.destroy();

    files.failCreate = true;
    const noFile = await open();
    expect(recorder.recordings).toHaveLength(1);
    expect(shown(noFile).buttons).toEqual(['Descartar', 'Enviar mensajes de voz']);
    expect(fakes.alerts.created).toEqual([]);
  });

  it('closing mid-recording stops and releases the recorder; a new screen records into the same file again', async () => {
    const first = await open();
    recorder.last.events.status('running');
    first.destroy();
    expect(recorder.last.calls).toEqual(['start', 'stop', 'release']);
    await open();
    expect(files.created).toEqual([RECORDING_FILE, RECORDING_FILE]);
    expect(recorder.recordings.map((recording) => recording.fileName)).toEqual([RECORDING_FILE, RECORDING_FILE]);
  });
});

describe('audioTypeOf', () => {
  const bytes = (...values: Array<number | string>) =>
    Uint8Array.from(values.flatMap((value) => (typeof value === 'string' ? Array.from(value, (c) => c.charCodeAt(0)) : [value])));

  it.each([
    ['WebM', bytes(0x1a, 0x45, 0xdf, 0xa3, 0x9f), 'audio/webm'],
    ['MP4', bytes(0, 0, 0, 0x20, 'ftypM4A '), 'audio/mp4'],
    ['Ogg', bytes('OggS', 0), 'audio/ogg'],
    ['MP3 with ID3', bytes('ID3', 4, 0), 'audio/mpeg'],
    ['MP3 frame', bytes(0xff, 0xfb, 0x90), 'audio/mpeg'],
    ['AAC (ADTS)', bytes(0xff, 0xf1, 0x50), 'audio/aac'],
    ['WAV', bytes('RIFF', 0, 0, 0, 0, 'WAVE'), 'audio/wav'],
    ['anything else', bytes('hello'), 'application/octet-stream'],
    ['nothing', bytes(), 'application/octet-stream'],
  ])('%s', (_kind, head, type) => {
    expect(audioTypeOf(head)).toBe(type);
  });
});
