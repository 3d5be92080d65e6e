import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalHandle } from '../../app/modal-handle';
import { PageBase } from '../../app/page-base';
import { PageEvents } from '../../app/page-events';
import { AudioRecorder, type RecorderStatus, type Recording } from '../../platform/audio-recorder';
import { FileSystem } from '../../platform/file-system';

/** The one file every recording replaces. */
export const RECORDING_FILE = 'my_file.mp3';
/** A recording stops by itself after three minutes. */
export const MAX_SECONDS = 3 * 60;
/** A data address this short holds no sound worth sending. */
const MIN_DATA_URL_LENGTH = 100;

/** What the recorder hands back to the conversation. */
export interface RecordResult {
  action: 'cancel' | 'ok';
  /** The recording's data address; empty when discarded, absent when there is none to send. */
  audio?: string;
}

/** Records one voice note from the moment it opens, and hands it back to the conversation. */
@Component({
  selector: 'page-record',
  templateUrl: './record.page.html',
  styleUrl: './record.page.scss',
  imports: [IonButton, IonContent],
  providers: [ModalHandle],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RecordPage extends PageBase implements OnInit, OnDestroy {
  static readonly dialogLabel = 'Grabar nota de voz';
  private readonly pageEvents = inject(PageEvents);
  private readonly modalHandle = inject(ModalHandle);
  private readonly recorder = inject(AudioRecorder);
  private readonly files = inject(FileSystem);

  /** The conversation passes these; the recorder uses none of them. */
  readonly data = input<boolean>();
  readonly chat = input<boolean>();

  /** True while the recorder reports that it records. */
  readonly textStart = signal(false);
  readonly countMinutes = signal(0);
  readonly countSeconds = signal(0);
  /** Minutes and two-digit seconds, as a clock reads ("0:02"). */
  protected readonly clock = computed(() => `${this.countMinutes()}:${String(this.countSeconds()).padStart(2, '0')}`);
  audio: string | undefined;
  audioState = false;
  private interval: ReturnType<typeof setInterval> | null = null;
  private elapsed = 0;
  private contextAudio: Recording | null = null;
  /** Whether the current recording still holds the microphone. */
  private recording = false;

  ngOnInit(): void {
    void this.startRecord();
  }

  protected ionViewDidLoad(): void {
    this.pageEvents.send('RecordPage');
  }

  async startRecord(): Promise<void> {
    this.resetClock();
    try {
      await this.files.create(RECORDING_FILE);
    } catch {
      // Nothing is said: the screen stays on its two buttons.
      return;
    }
    this.contextAudio = this.recorder.create(RECORDING_FILE, {
      status: (status) => void this.onStatus(status),
      // Recorder failures are not shown; a refused microphone leaves the two buttons.
      error: () => this.onFailure(),
    });
    this.recording = true;
    this.contextAudio.start();
    this.startClock();
  }

  /** The stop picture. */
  stopAudio(): void {
    this.endRecording();
    this.resetClock();
  }

  close(action: RecordResult['action']): void {
    const result: RecordResult = action === 'cancel' ? { action, audio: '' } : { action, audio: this.audioState ? this.audio : undefined };
    void this.modalHandle.dismiss(result);
    this.resetClock();
  }

  ngOnDestroy(): void {
    this.resetClock();
    this.endRecording();
  }

  private onFailure(): void {
    this.recording = false;
    this.textStart.set(false);
    this.resetClock();
  }

  private async onStatus(status: RecorderStatus): Promise<void> {
    if (status === 'running') {
      this.textStart.set(true);
      this.startClock();
      return;
    }
    this.textStart.set(false);
    let dataUrl: string;
    try {
      dataUrl = await this.files.readAsDataUrl(RECORDING_FILE);
    } catch {
      return;
    }
    if (dataUrl.length > MIN_DATA_URL_LENGTH) {
      this.audio = dataUrl;
      this.audioState = true;
    }
  }

  /** Starts the one-second clock from zero, replacing one that runs. */
  private startClock(): void {
    this.resetClock();
    this.interval = setInterval(() => this.carga(), 1000);
  }

  private carga(): void {
    this.elapsed++;
    this.countMinutes.set(Math.floor(this.elapsed / 60));
    this.countSeconds.set(this.elapsed % 60);
    if (this.elapsed >= MAX_SECONDS) {
      this.endRecording();
      this.resetClock();
    }
  }

  private endRecording(): void {
    if (!this.contextAudio || !this.recording) return;
    this.recording = false;
    this.contextAudio.stop();
    this.contextAudio.release();
  }

  private resetClock(): void {
    if (this.interval !== null) clearInterval(this.interval);
    this.interval = null;
    this.elapsed = 0;
    this.countMinutes.set(0);
    this.countSeconds.set(0);
  }
}
