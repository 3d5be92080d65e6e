import { HttpErrorResponse } from '@angular/common/http';

/** A call that did not end in a readable success answer. */
export interface CallFailure {
  /** The transport error; callers receive it, and alerts show its text form. */
  readonly error: HttpErrorResponse;
  /** 0 when no answer arrived at all. */
  readonly status: number;
  /** The failure answer's body parsed as JSON; undefined when it is missing or not JSON. */
  readonly body: unknown;
}

/**
 * The back-end no longer knows the session a call was sent with. The session tells the user once,
 * for every call refused at the same time, so no call's own form shows anything of it.
 */
export function refusesSession(failure: CallFailure, sentToken: string | undefined): sentToken is string {
  return failure.status === 401 && sentToken !== undefined && sentToken !== '';
}

/** What a failure form may do to the screen. */
export interface FailureFeedback {
  hideOverlay(): void;
  alert(title: string, message: unknown): void;
}

/** A failure form either completes the call with a value or reports the failure to the caller. */
export type FailureOutcome = { readonly complete: unknown } | 'report';

/** Decides how a call ends when it fails. Every call declares exactly one. */
export type FailureForm = (failure: CallFailure, feedback: FailureFeedback) => FailureOutcome;

const REPORT = 'report' as const;

const hasJsonBody = (failure: CallFailure) => failure.body !== undefined;

const errField = (body: unknown) =>
  typeof body === 'object' && body !== null ? (body as { err?: unknown }).err : undefined;
const msgField = (body: unknown) =>
  typeof body === 'object' && body !== null ? (body as { msg?: unknown }).msg : undefined;

/** Hide the overlay (unless told to keep it), show the alert, report. The message defaults to the error. */
export function alertAndStop(title: string, message?: string, options: { keepOverlay?: boolean } = {}): FailureForm {
  return (failure, feedback) => {
    if (!options.keepOverlay) feedback.hideOverlay();
    feedback.alert(title, message ?? failure.error);
    return REPORT;
  };
}

export interface FailureBodyOptions {
  /** Hide the overlay first; otherwise it is left as it is. */
  hideOverlay?: boolean;
  /** Show "title / the error" before handing the body back. */
  alertTitle?: string;
  /** A status whose failure is expected and shows no alert. */
  quietStatus?: number;
  /** Once the alert was shown, report instead of handing back the body, which holds the same reason. */
  reportWhenAlerted?: boolean;
}

/** Complete with the failure answer's JSON body; without one, report. */
export function failureBody(options: FailureBodyOptions = {}): FailureForm {
  return (failure, feedback) => {
    if (options.hideOverlay) feedback.hideOverlay();
    const alerted = Boolean(options.alertTitle) && failure.status !== options.quietStatus;
    if (alerted) feedback.alert(options.alertTitle!, failure.error);
    if (alerted && options.reportWhenAlerted) return REPORT;
    return hasJsonBody(failure) ? { complete: failure.body } : REPORT;
  };
}

/** Hide the overlay and report, showing nothing. */
export const silentStop: FailureForm = (_failure, feedback) => {
  feedback.hideOverlay();
  return REPORT;
};

/** Report only: nothing shown, the overlay left as it is. */
export const reportOnly: FailureForm = () => REPORT;

/** Complete with the failure body only when it is the expected outcome; otherwise report, showing nothing. */
export function failureBodyWithMsg(expectedMsg: string): FailureForm {
  return (failure) => (msgField(failure.body) === expectedMsg ? { complete: failure.body } : REPORT);
}

/**
 * For lists that the back-end refuses when empty: hide the overlay; "nothing found"
 * is told in a "Mensaje" alert and completes with that very text; any other JSON
 * body is an error alert and a report; no JSON body, just a report.
 */
export function notFoundText(notFound: string, errorTitle: string): FailureForm {
  return (failure, feedback) => {
    feedback.hideOverlay();
    if (!hasJsonBody(failure)) return REPORT;
    if (errField(failure.body) === notFound) {
      feedback.alert('Mensaje', notFound);
      return { complete: notFound };
    }
    feedback.alert(errorTitle, failure.error);
    return REPORT;
  };
}

/**
 * No answer, or a gateway's word that the back-end is out of reach: the network, not a refusal.
 * A write that waits to be sent again keeps waiting on these.
 */
export const isUnreachable = (status: number): boolean => status === 0 || (status >= 502 && status <= 504);

/** Hide the overlay and report, showing nothing, when the back-end was out of reach; otherwise the form given. */
export function unlessUnreachable(form: FailureForm): FailureForm {
  return (failure, feedback) => {
    if (!isUnreachable(failure.status)) return form(failure, feedback);
    feedback.hideOverlay();
    return REPORT;
  };
}
