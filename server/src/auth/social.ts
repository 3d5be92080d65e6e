/*
 * Checks a credential from Google or Facebook against the user id the app claims, and answers with
 * an identity only when both agree. The verifier gets its settings, Google's key source and the
 * HTTP getter from its caller, and keeps no state of its own between calls. A Google ID token is
 * verified here by signature and claims; a Facebook access token is sent to debug_token, and its
 * answer is checked field by field. Refusals on either path surface as SocialVerificationError.
 */
import { createRemoteJWKSet, errors as joseErrors, jwtVerify, type JWTVerifyGetKey } from 'jose';

/** A GET that answers with the status and the parsed JSON body (null when the body is not JSON). */
export type HttpGet = (url: string) => Promise<{ status: number; body: unknown }>;

/** Any reason not to trust a social credential; the message is for the log, never the token. */
export class SocialVerificationError extends Error {
  override name = 'SocialVerificationError';
}

export interface VerifiedIdentity {
  /** The network's user id, equal to the one the app claimed. */
  readonly subject: string;
  /**
   * Null when the credential gave no usable address, which is the case for each Facebook sign-in.
   */
  readonly email: string | null;
  readonly picture: string | null;
}

export interface GoogleVerification {
  readonly clientIds: readonly string[];
  readonly issuers: readonly string[];
  /**
   * With null here, verifyGoogle refuses before it reads the token.
   */
  readonly keys: JWTVerifyGetKey | null;
}

export interface FacebookVerification {
  readonly appId: string;
  readonly appSecret: string;
  /** Base that debug_token is appended to: https://graph.facebook.com, or the development provider's. */
  readonly graphUrl: string;
  readonly get: HttpGet;
}

export interface SocialVerifier {
  verifyGoogle(idToken: string, claimedId: string): Promise<VerifiedIdentity>;
  verifyFacebook(accessToken: string, claimedId: string): Promise<VerifiedIdentity>;
}

/**
 * Allowed clock drift between this server and the issuer: a token that expired 20 seconds ago
 * still passes, one that expired 40 seconds ago does not.
 */
const CLOCK_TOLERANCE_SECONDS = 30;

export function remoteKeys(jwksUrl: string): JWTVerifyGetKey {
  return createRemoteJWKSet(new URL(jwksUrl), { timeoutDuration: 5_000, cacheMaxAge: 10 * 60_000 });
}

/**
 * Only the parsing is caught: a network failure or the five-second timeout rejects, and the caller
 * must handle it.
 */
export const fetchJson: HttpGet = async (url) => {
  const response = await fetch(url, { signal: AbortSignal.timeout(5_000), headers: { accept: 'application/json' } });
  const text = await response.text();
  try {
    return { status: response.status, body: JSON.parse(text) as unknown };
  } catch {
    return { status: response.status, body: null };
  }
};

/**
 * Claims arrive untyped, so anything but a non-empty string becomes null.
 */
function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function createSocialVerifier(google: GoogleVerification, facebook: FacebookVerification): SocialVerifier {
  return {
    async verifyGoogle(idToken, claimedId) {
      if (!google.keys || google.clientIds.length === 0) {
        throw new SocialVerificationError('Google sign-in is not configured');
      }
      let payload;
      try {
        ({ payload } = await jwtVerify(idToken, google.keys, {
          issuer: [...google.issuers],
          audience: [...google.clientIds],
          algorithms: ['RS256', 'ES256'],
          clockTolerance: CLOCK_TOLERANCE_SECONDS,
          requiredClaims: ['sub', 'exp', 'iat'],
        }));
      } catch (error) {
        const reason = error instanceof joseErrors.JOSEError ? error.code : 'unreadable token';
        throw new SocialVerificationError(`Google ID token refused: ${reason}`);
      }
      // A valid signature proves only whom the token belongs to; without this comparison, a user
      // could present their own token with someone else's id.
      if (payload.sub !== claimedId) throw new SocialVerificationError('Google ID token names another user');
      return { subject: payload.sub, email: text(payload['email']), picture: text(payload['picture']) };
    },

    async verifyFacebook(accessToken, claimedId) {
      if (!facebook.appId || !facebook.appSecret) {
        throw new SocialVerificationError('Facebook sign-in is not configured');
      }
      const query = new URLSearchParams({
        input_token: accessToken,
        access_token: `${facebook.appId}|${facebook.appSecret}`,
      });
      let answer;
      try {
        // Trailing slashes are dropped first, so a base with or without one gives the same
        // address.
        answer = await facebook.get(`${facebook.graphUrl.replace(/\/+$/, '')}/debug_token?${query.toString()}`);
      } catch {
        // The URL holds the app secret and the token: name neither.
        throw new SocialVerificationError('Facebook debug_token did not answer');
      }
      // A null body, or one without data, ends up undefined and is refused below.
      const data = (answer.body as { data?: Record<string, unknown> } | null)?.data;
      if (answer.status !== 200 || !data) {
        throw new SocialVerificationError(`Facebook debug_token answered ${answer.status}`);
      }
      if (data['is_valid'] !== true) throw new SocialVerificationError('Facebook access token is not valid');
      // String() lets an id sent as a number match the configured text.
      if (String(data['app_id']) !== facebook.appId) throw new SocialVerificationError('Facebook access token is for another app');
      // Counted in seconds, hence the factor of 1000 against Date.now().
      const expiresAt = Number(data['expires_at'] ?? 0);
      // 0 means "does not expire" (long-lived tokens).
      if (expiresAt !== 0 && expiresAt * 1000 < Date.now()) throw new SocialVerificationError('Facebook access token expired');
      if (String(data['user_id']) !== claimedId) throw new SocialVerificationError('Facebook access token names another user');
      return { subject: claimedId, email: null, picture: null };
    },
  };
}
