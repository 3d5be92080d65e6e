import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { FileSystem, blobToBase64 } from './file-system';

/** What a recorder reports as it goes. */
export type RecorderStatus = 'running' | 'stopped';

export interface RecorderEvents {
  status(status: RecorderStatus): void;
  error(error: unknown): void;
}

/** One recording into one file; `release` frees the microphone. */
export interface Recording {
  start(): void;
  stop(): void;
  release(): void;
}

/**
 * The microphone. A recording writes into a file of the app's external storage directory
 * and reports "stopped" once the file holds it.
 */
// The adapter is the port's own default, so its code travels with the recorder screen.
@Injectable({ providedIn: 'root', useFactory: () => (Capacitor.isNativePlatform() ? new NativeAudioRecorder() : new WebAudioRecorder()) })
export abstract class AudioRecorder {
  abstract create(fileName: string, events: RecorderEvents): Recording;
}

/** Containers a browser may record, best first: Chromium and Firefox record WebM/Opus, Safari MP4/AAC. */
const WEB_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4', 'audio/ogg;codecs=opus'];

/** A browser's microphone through `getUserMedia` and `MediaRecorder`. */
export class WebAudioRecorder extends AudioRecorder {
  private readonly files = inject(FileSystem);

  create(fileName: string, events: RecorderEvents): Recording {
    let stream: MediaStream | null = null;
    let recorder: MediaRecorder | null = null;
    let released = false;
    const chunks: Blob[] = [];
    const freeMicrophone = () => {
      stream?.getTracks().forEach((track) => track.stop());
      stream = null;
    };

    const begin = async () => {
      try {
        stream = await navigator.mediaDevices.getUserMedia({ audio: true });
        if (released) return freeMicrophone();
        const mimeType = WEB_TYPES.find((type) => MediaRecorder.isTypeSupported(type));
        recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
        recorder.ondataavailable = (event) => {
          if (event.data.size > 0) chunks.push(event.data);
        };
        recorder.onstart = () => events.status('running');
        recorder.onstop = async () => {
          freeMicrophone();
          try {
            await this.files.write(fileName, await blobToBase64(new Blob(chunks, { type: recorder?.mimeType })));
            events.status('stopped');
          } catch (error) {
            events.error(error);
          }
        };
        recorder.onerror = (event) => events.error(event);
        recorder.start();
      } catch (error) {
        freeMicrophone();
        events.error(error);
      }
    };

    return {
      start: () => void begin(),
      stop: () => {
        if (recorder?.state === 'recording') recorder.stop();
      },
      release: () => {
        released = true;
        if (recorder?.state === 'recording') recorder.stop();
        else freeMicrophone();
      },
    };
  }
}

type VoiceRecorderModule = typeof import('@independo/capacitor-voice-recorder');

/** The phone's own recorder through the voice-recorder plugin, which hands the recording back whole. */
export class NativeAudioRecorder extends AudioRecorder {
  private readonly files = inject(FileSystem);

  constructor(private readonly plugin: () => Promise<VoiceRecorderModule> = () => import('@independo/capacitor-voice-recorder')) {
    super();
  }

  create(fileName: string, events: RecorderEvents): Recording {
    let recording = false;
    const recorder = async () => (await this.plugin()).VoiceRecorder;
    const finish = async () => {
      if (!recording) return;
      recording = false;
      try {
        const { value } = await (await recorder()).stopRecording();
        await this.files.write(fileName, value.recordDataBase64);
        events.status('stopped');
      } catch (error) {
        events.error(error);
      }
    };
    const begin = async () => {
      try {
        const plugin = await recorder();
        const { value: allowed } = await plugin.requestAudioRecordingPermission();
        if (!allowed) throw new Error('MISSING_PERMISSION');
        await plugin.startRecording();
        recording = true;
        events.status('running');
      } catch (error) {
        events.error(error);
      }
    };
    return {
      start: () => void begin(),
      stop: () => void finish(),
      release: () => void finish(),
    };
  }
}
