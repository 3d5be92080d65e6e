/**
 * What the user is shown around a back-end call: the loading overlay and the alerts that tell how
 * it went. The shell binds it to its alert and overlay pieces; the calls only say what to show.
 */
export abstract class CallFeedback {
  abstract showOverlay(): void;
  abstract hideOverlay(): void;
  abstract alert(title: string, message: unknown): void;
  /** Shown in place of whatever else was on screen. */
  abstract alertAlone(title: string, message: string): void;
}
