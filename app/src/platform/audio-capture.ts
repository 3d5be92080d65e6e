import { Injectable } from '@angular/core';

/**
 * The system's own audio capture screen, which iOS offers to apps. Each file it returns is
 * handed back as a data address typed by its bytes. Where no such screen exists (a browser,
 * or a phone without the capture plugin) `available` is false and the app records itself.
 */
@Injectable({ providedIn: 'root', useFactory: () => new NoAudioCapture() })
export abstract class AudioCapture {
  abstract readonly available: boolean;
  /** Opens the capture; rejects when the user cancels or it fails. */
  abstract capture(): Promise<string[]>;
  /** A captured file, read whole; rejects when it cannot be resolved or read. */
  abstract readAsDataUrl(file: string): Promise<string>;
}

export class NoAudioCapture extends AudioCapture {
  readonly available = false;

  capture(): Promise<string[]> {
    return Promise.reject(new Error('No audio capture on this platform'));
  }

  readAsDataUrl(): Promise<string> {
    return Promise.reject(new Error('No audio capture on this platform'));
  }
}
