import { HttpClient, HttpContext, HttpErrorResponse, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { AnswerOf, ApiPath, BodyOf, PATHS } from '@talmira/contract';
import { firstValueFrom } from 'rxjs';
import { URL_BASE } from '../../config/settings';
import type { CallFailure } from '../services/failure-forms';
import { IDEMPOTENT_PATHS, RepeatKeys } from '../services/repeat-keys';
import { SESSION_TOKEN, Session } from '../session/session.service';

type GetPath = { [P in ApiPath]: (typeof PATHS)[P]['method'] extends 'GET' ? P : never }[ApiPath];

/** The paths read with GET; every other path is a POST. Keyed by path, so the contract's GET paths are all here. */
const GETS: { readonly [P in GetPath]: true } = {
  'api/city/getCities': true,
  'api/specialty/getSpecialties': true,
  'api/user/getConditions': true,
  'api/publicity/getPublicity': true,
  'api/common/getAllMotives': true,
};

/** A call that did not end in a readable success answer, with whether it was a success that could not be read. */
export class ApiFailure extends Error implements CallFailure {
  constructor(
    readonly error: HttpErrorResponse,
    readonly status: number,
    readonly body: unknown,
    readonly unreadableSuccess: boolean,
  ) {
    super(error.message);
    this.name = 'ApiFailure';
  }
}

export interface CallOptions {
  /** Sent in place of the signed-in user's session (sign-out hands over the one it ended). */
  readonly sessionToken?: string;
  readonly headers?: Readonly<Record<string, string>>;
  /**
   * The Idempotency-Key of a repeatable write that its caller keeps (a message waiting for the
   * network, across restarts): sent with the body as handed over, instead of one made here.
   */
  readonly repeatKey?: string;
}

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string' || text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The one way to the back-end: a path of the contract with its body, answered with that path's
 * answer. It sends the session and the idempotency key of a repeatable write, and fails with an
 * `ApiFailure`; what the user is shown of it is the caller's to decide.
 */
@Injectable({ providedIn: 'root' })
export class ApiClient {
  private readonly http = inject(HttpClient);
  private readonly session = inject(Session);
  private readonly repeats = new RepeatKeys();

  /** The session token a call sends: the one handed over, or the signed-in user's. */
  sessionOf(options: CallOptions = {}): string | undefined {
    return options.sessionToken ?? this.session.token();
  }

  async call<P extends ApiPath>(path: P, body: BodyOf<P>, options: CallOptions = {}): Promise<AnswerOf<P>> {
    const verb = Object.hasOwn(GETS, path) ? 'GET' : 'POST';
    // A write that may be repeated goes with the key (and the body) of the same write just sent.
    const repeatable = verb === 'POST' && IDEMPOTENT_PATHS.has(path);
    const attempt = repeatable && !options.repeatKey ? this.repeats.begin(path, body) : null;
    const key = repeatable ? (options.repeatKey ?? attempt?.key) : undefined;
    const token = this.sessionOf(options);
    const headers: Record<string, string> = {
      ...options.headers,
      ...(key ? { 'Idempotency-Key': key } : {}),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    };
    try {
      const answer = await this.send(verb, path, attempt ? attempt.body : body, headers, options.sessionToken);
      attempt?.succeeded();
      return answer as AnswerOf<P>;
    } catch (failure) {
      attempt?.failed();
      throw failure;
    }
  }

  /** Sends one request; resolves with the parsed JSON answer or rejects with an `ApiFailure`. */
  private async send(verb: 'GET' | 'POST', path: string, body: unknown, headers: Record<string, string>, sessionToken?: string): Promise<unknown> {
    const url = URL_BASE + path;
    let response: HttpResponse<string>;
    try {
      response = await firstValueFrom(
        this.http.request(verb, url, {
          body: verb === 'POST' ? body : undefined,
          headers,
          // The session interceptor then sends the same token rather than the current one.
          context: sessionToken ? new HttpContext().set(SESSION_TOKEN, sessionToken) : undefined,
          observe: 'response',
          responseType: 'text',
        }),
      );
    } catch (error) {
      const httpError = error instanceof HttpErrorResponse ? error : new HttpErrorResponse({ error, url });
      throw new ApiFailure(httpError, httpError.status, parseJson(httpError.error), false);
    }
    try {
      return JSON.parse(response.body ?? '');
    } catch (syntaxError) {
      const error = new HttpErrorResponse({
        error: syntaxError,
        headers: response.headers,
        status: response.status,
        statusText: response.statusText,
        url: response.url ?? url,
      });
      throw new ApiFailure(error, response.status, undefined, true);
    }
  }
}
