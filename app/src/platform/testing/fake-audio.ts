import { AudioRecorder, Recording, RecorderEvents } from '../audio-recorder';
import { FileSystem, audioDataUrl } from '../file-system';

/** A recording the test drives: it reports what the test says, when the test says it. */
export class FakeRecording implements Recording {
  readonly calls: Array<'start' | 'stop' | 'release'> = [];

  constructor(
    readonly fileName: string,
    readonly events: RecorderEvents,
  ) {}

  start(): void {
    this.calls.push('start');
  }
  stop(): void {
    this.calls.push('stop');
  }
  release(): void {
    this.calls.push('release');
  }
}

export class FakeAudioRecorder extends AudioRecorder {
  readonly recordings: FakeRecording[] = [];

  get last(): FakeRecording {
    const recording = this.recordings.at(-1);
    if (!recording) throw new Error('no recording was created');
    return recording;
  }

  create(fileName: string, events: RecorderEvents): Recording {
    const recording = new FakeRecording(fileName, events);
    this.recordings.push(recording);
    return recording;
  }
}

/** Files held in memory as Base64; `failCreate` makes the next creation fail. */
export class FakeFileSystem extends FileSystem {
  readonly files = new Map<string, string>();
  readonly created: string[] = [];
  failCreate = false;

  async create(name: string): Promise<void> {
    if (this.failCreate) throw new Error('no storage');
    this.created.push(name);
    this.files.set(name, '');
  }

  async write(name: string, base64: string): Promise<void> {
    this.files.set(name, base64);
  }

  async readAsDataUrl(name: string): Promise<string> {
    const content = this.files.get(name);
    if (content === undefined) throw new Error(`File does not exist: ${name}`);
    return audioDataUrl(content);
  }
}
