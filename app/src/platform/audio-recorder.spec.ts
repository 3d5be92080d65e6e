import { TestBed } from '@angular/core/testing';
import { NativeAudioRecorder, RecorderStatus, WebAudioRecorder } from './audio-recorder';
import { FileSystem } from './file-system';
import { FakeFileSystem } from './testing/fake-audio';

/** What the recorders reported, in order. */
function listener() {
  const reports: Array<RecorderStatus | 'error'> = [];
  return { reports, events: { status: (status: RecorderStatus) => reports.push(status), error: () => reports.push('error') } };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('WebAudioRecorder', () => {
  let files: FakeFileSystem;
  let tracks: Array<{ stop: ReturnType<typeof vi.fn> }>;
  let getUserMedia: ReturnType<typeof vi.fn>;

  /** Enough of MediaRecorder to drive a recording: start fires onstart, stop hands over the data then fires onstop. */
  class FakeMediaRecorder {
    static isTypeSupported = (type: string) => type === 'audio/webm;codecs=opus';
    state: 'inactive' | 'recording' = 'inactive';
    ondataavailable: ((event: { data: Blob }) => void) | null = null;
    onstart: (() => void) | null = null;
    onstop: (() => void) | null = null;
    onerror: ((event: unknown) => void) | null = null;
    constructor(
      readonly stream: unknown,
      readonly options?: { mimeType: string },
    ) {}
    get mimeType() {
      return this.options?.mimeType ?? '';
    }
    start() {
      this.state = 'recording';
      this.onstart?.();
    }
    stop() {
      this.state = 'inactive';
      this.ondataavailable?.({ data: new Blob([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3])], { type: this.mimeType }) });
      this.onstop?.();
    }
  }

  beforeEach(() => {
    files = new FakeFileSystem();
    tracks = [{ stop: vi.fn() }];
    getUserMedia = vi.fn(async () => ({ getTracks: () => tracks }));
    vi.stubGlobal('MediaRecorder', FakeMediaRecorder);
    vi.stubGlobal('navigator', { mediaDevices: { getUserMedia } });
    TestBed.configureTestingModule({ providers: [{ provide: FileSystem, useValue: files }] });
  });

  afterEach(() => vi.unstubAllGlobals());

  const recorder = () => TestBed.runInInjectionContext(() => new WebAudioRecorder());

  it('records the microphone in WebM/Opus, writes the recording into the file, then reports it stopped and frees the microphone', async () => {
    const { reports, events } = listener();
    const recording = recorder().create('my_file.mp3', events);
    recording.start();
    await settle();
    expect(getUserMedia).toHaveBeenCalledWith({ audio: true });
    expect(reports).toEqual(['running']);
    recording.stop();
    recording.release();
    // The blob is read back asynchronously.
    await vi.waitFor(() => expect(reports).toEqual(['running', 'stopped']));
    expect(await files.readAsDataUrl('my_file.mp3')).toBe('data:audio/webm;base64,GkXfowECAw==');
    expect(tracks[0]!.stop).toHaveBeenCalled();
  });

  it('reports a refused microphone as an error, and never opens one released before it was granted', async () => {
    const refused = listener();
    getUserMedia.mockRejectedValueOnce(new DOMException('Permission denied', 'NotAllowedError'));
    recorder().create('my_file.mp3', refused.events).start();
    await settle();
    expect(refused.reports).toEqual(['error']);

    const early = listener();
    const recording = recorder().create('my_file.mp3', early.events);
    recording.start();
    recording.release();
    await settle();
    expect(early.reports).toEqual([]);
    expect(tracks[0]!.stop).toHaveBeenCalled();
  });
});

describe('NativeAudioRecorder', () => {
  it('asks for the microphone, records through the plugin and writes what it hands back into the file', async () => {
    const files = new FakeFileSystem();
    TestBed.configureTestingModule({ providers: [{ provide: FileSystem, useValue: files }] });
    const plugin = {
      requestAudioRecordingPermission: vi.fn(async () => ({ value: true })),
      startRecording: vi.fn(async () => ({ value: true })),
      stopRecording: vi.fn(async () => ({ value: { recordDataBase64: 'AAAAIGZ0eXBNNEEg', msDuration: 900, mimeType: 'audio/aac', fileExtension: 'm4a' } })),
    };
    const native = TestBed.runInInjectionContext(
      () => new NativeAudioRecorder(async () => ({ VoiceRecorder: plugin }) as unknown as typeof import('@independo/capacitor-voice-recorder')),
    );
    const { reports, events } = listener();
    const recording = native.create('my_file.mp3', events);
    recording.start();
    await settle();
    expect(reports).toEqual(['running']);
    recording.stop();
    recording.release();
    await settle();
    expect(plugin.stopRecording).toHaveBeenCalledTimes(1);
    expect(reports).toEqual(['running', 'stopped']);
    // The bytes are an MP4 container, whatever the plugin labelled them.
    expect(await files.readAsDataUrl('my_file.mp3')).toBe('data:audio/mp4;base64,AAAAIGZ0eXBNNEEg');

    const denied = listener();
    plugin.requestAudioRecordingPermission.mockResolvedValueOnce({ value: false });
    native.create('my_file.mp3', denied.events).start();
    await settle();
    expect(denied.reports).toEqual(['error']);
    expect(plugin.startRecording).toHaveBeenCalledTimes(1);
  });
});
