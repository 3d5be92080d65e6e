import { randomBytes, timingSafeEqual } from 'node:crypto';
import {
  createLocalJWKSet,
  exportJWK,
  generateKeyPair,
  type JSONWebKeySet,
  jwtVerify,
  type JWTVerifyGetKey,
  SignJWT,
} from 'jose';
import { DEV_IDP_ISSUER } from '../config.js';
import { DEV_FACEBOOK_ACCOUNTS, type DevFacebookAccount, type DevGoogleAccount, googleDisplayName } from './people.js';

type SigningKey = Awaited<ReturnType<typeof generateKeyPair>>['privateKey'];

const FACEBOOK_ISSUER = `${DEV_IDP_ISSUER}/facebook`;
const TOKEN_LIFETIME_SECONDS = 3600;

export interface GoogleProfile {
  userId: string;
  email: string;
  displayName: string;
  givenName: string;
  familyName: string;
  imageUrl: string;
}

/**
 * A stand-in for Google and Facebook sign-in on a development machine: it signs Google-style ID
 * tokens and Facebook-style access tokens with a key made at start, and publishes what the
 * verification code needs (JWKS, debug_token), so that code is the one production runs.
 */
export class DevIdentityProvider {
  private constructor(
    private readonly privateKey: SigningKey,
    private readonly publicJwks: JSONWebKeySet,
    private readonly kid: string,
    readonly googleClientId: string,
    readonly facebookAppId: string,
    readonly facebookAppSecret: string,
  ) {}

  static async create(options: { googleClientId: string; facebookAppId: string; facebookAppSecret: string }) {
    const { privateKey, publicKey } = await generateKeyPair('RS256');
    const kid = randomBytes(8).toString('hex');
    const jwk = { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' };
    return new DevIdentityProvider(
      privateKey,
      { keys: [jwk] },
      kid,
      options.googleClientId,
      options.facebookAppId,
      // Nothing outside this process needs the secret unless it is configured, so one is made up.
      options.facebookAppSecret || randomBytes(24).toString('base64url'),
    );
  }

  jwks(): JSONWebKeySet {
    return this.publicJwks;
  }

  keys(): JWTVerifyGetKey {
    return createLocalJWKSet(this.publicJwks);
  }

  googleProfile(account: DevGoogleAccount, base: string): GoogleProfile {
    return {
      userId: account.userId,
      email: account.email,
      displayName: googleDisplayName(account),
      givenName: account.givenName,
      familyName: account.familyName,
      imageUrl: `${base}dev-idp/avatar/${account.userId}.svg`,
    };
  }

  async googleIdToken(account: DevGoogleAccount, base: string, nonce?: string): Promise<string> {
    const profile = this.googleProfile(account, base);
    return new SignJWT({
      email: account.email,
      email_verified: true,
      name: profile.displayName,
      given_name: account.givenName,
      family_name: account.familyName === 'null' ? undefined : account.familyName,
      picture: profile.imageUrl,
      ...(nonce ? { nonce } : {}),
    })
      .setProtectedHeader({ alg: 'RS256', kid: this.kid, typ: 'JWT' })
      .setIssuer(DEV_IDP_ISSUER)
      .setAudience(this.googleClientId)
      .setSubject(account.userId)
      .setIssuedAt()
      .setExpirationTime(`${TOKEN_LIFETIME_SECONDS}s`)
      .sign(this.privateKey);
  }

  /** Opaque to its users, as Facebook's are; here a signed token so nothing has to be remembered. */
  async facebookAccessToken(account: DevFacebookAccount): Promise<string> {
    return new SignJWT({ scopes: ['public_profile', 'email'] })
      .setProtectedHeader({ alg: 'RS256', kid: this.kid })
      .setIssuer(FACEBOOK_ISSUER)
      .setAudience(this.facebookAppId)
      .setSubject(account.id)
      .setIssuedAt()
      .setExpirationTime(`${TOKEN_LIFETIME_SECONDS}s`)
      .sign(this.privateKey);
  }

  private async readFacebookToken(token: string) {
    try {
      const { payload } = await jwtVerify(token, this.keys(), { issuer: FACEBOOK_ISSUER, algorithms: ['RS256'] });
      return payload;
    } catch {
      return null;
    }
  }

  private appTokenMatches(appToken: string): boolean {
    const expected = Buffer.from(`${this.facebookAppId}|${this.facebookAppSecret}`);
    const given = Buffer.from(appToken);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  /** Graph's GET /debug_token, answered the way Graph answers it. */
  async debugToken(inputToken: string, appToken: string): Promise<{ status: number; body: unknown }> {
    if (!this.appTokenMatches(appToken)) {
      return {
        status: 400,
        body: { error: { message: 'Invalid OAuth access token signature.', type: 'OAuthException', code: 190 } },
      };
    }
    const payload = await this.readFacebookToken(inputToken);
    if (!payload) {
      return {
        status: 200,
        body: { data: { is_valid: false, error: { code: 190, message: 'Invalid OAuth access token.' } } },
      };
    }
    return {
      status: 200,
      body: {
        data: {
          app_id: String(payload.aud),
          type: 'USER',
          application: 'Talmira (desarrollo)',
          expires_at: payload.exp,
          is_valid: true,
          issued_at: payload.iat,
          scopes: payload['scopes'],
          user_id: payload.sub,
        },
      },
    };
  }

  /** Graph's GET /me?fields=email,name for a token this provider issued. */
  async me(accessToken: string): Promise<DevFacebookAccount | null> {
    const payload = await this.readFacebookToken(accessToken);
    return DEV_FACEBOOK_ACCOUNTS.find((account) => account.id === payload?.sub) ?? null;
  }

  async facebookLogin(account: DevFacebookAccount) {
    return {
      status: 'connected',
      authResponse: {
        accessToken: await this.facebookAccessToken(account),
        userID: account.id,
        expiresIn: TOKEN_LIFETIME_SECONDS,
        grantedScopes: 'public_profile,email',
      },
      profile: { id: account.id, name: account.name, email: account.email },
    };
  }
}
