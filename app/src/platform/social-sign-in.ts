import { Injectable } from '@angular/core';
import { URL_BASE } from '../config/settings';
/** What Facebook answers about the current login. */
export interface FacebookAuthResponse {
  accessToken: string;
  userID: string;
  expiresIn?: number;
}

export interface FacebookLoginStatus {
  /** "connected" once the user granted the app access. */
  status: string;
  authResponse?: FacebookAuthResponse;
}

export interface FacebookProfile {
  id: string;
  name: string;
  email?: string;
}

/**
 * Facebook login: log in with permissions, login status, profile query, log out. In a browser it goes
 * through the back-end's development identity provider; native plugins can replace it.
 */
// The adapter is the port's own default, so its code travels with the sign-in screens.
@Injectable({ providedIn: 'root', useFactory: () => new DevFacebookLogin(URL_BASE) })
export abstract class FacebookLogin {
  abstract login(permissions: string[]): Promise<FacebookLoginStatus>;
  abstract getLoginStatus(): Promise<FacebookLoginStatus>;
  /** A Graph query such as "/me?fields=email,name&access_token=…". */
  abstract api(path: string): Promise<FacebookProfile>;
  abstract logout(): Promise<void>;
}

/** What Google sign-in hands back. */
export interface GoogleProfile {
  userId: string;
  email: string;
  displayName?: string;
  givenName?: string;
  familyName?: string;
  imageUrl?: string;
  /** Signed identity token; the back-end checks it before trusting `userId`. */
  idToken: string;
}

/** Google sign-in: log in (no options), log out; in a browser as Facebook login is. */
@Injectable({ providedIn: 'root', useFactory: () => new DevGoogleSignIn(URL_BASE) })
export abstract class GoogleSignIn {
  abstract login(options?: object): Promise<GoogleProfile>;
  abstract logout(): Promise<void>;
}

/** What a social sign-in hands to registration: a Google result (its `userId` copied into `id`) or a Facebook profile. */
export interface SocialProfileData {
  id?: string;
  userId?: string;
  name?: string;
  email?: string;
  givenName?: string;
  displayName?: string;
  familyName?: string;
  imageUrl?: string;
  idToken?: string;
}

/** The message the development identity provider's window posts back to the app. */
interface IdentityMessage {
  type: 'talmira-dev-idp';
  provider: 'google' | 'facebook';
  error?: string;
  idToken?: string;
  status?: string;
  authResponse?: FacebookAuthResponse;
  profile?: Record<string, string>;
}

const MESSAGE_TYPE = 'talmira-dev-idp';
/** How long an answer may trail the closing of the sign-in window. */
const CLOSED_GRACE_MS = 1500;

/**
 * Opens the back-end's development identity provider in a window of its own and waits
 * for the account the user picks there. Only messages from that window count.
 */
function signInWindow(baseUrl: string, provider: 'google' | 'facebook', query: Record<string, string> = {}): Promise<IdentityMessage> {
  const url = new URL(`dev-idp/${provider}`, baseUrl);
  url.search = new URLSearchParams({ origin: window.location.origin, ...query }).toString();
  const popup = window.open(url.href, `talmira-${provider}`, 'width=480,height=640');
  if (!popup) return Promise.reject(new Error('No se pudo abrir la ventana de inicio de sesión.'));
  return new Promise((resolve, reject) => {
    let settled = false;
    const finish = () => {
      settled = true;
      window.removeEventListener('message', onMessage);
      clearInterval(watch);
    };
    const onMessage = (event: MessageEvent) => {
      const data = event.data as IdentityMessage | null;
      if (event.source !== popup || data?.type !== MESSAGE_TYPE || data.provider !== provider) return;
      finish();
      if (data.error) reject(new Error(`Inicio de sesión cancelado (${data.error}).`));
      else resolve(data);
    };
    // A window closed without choosing an account is a cancelled sign-in. The window closes itself
    // right after posting its answer, so the answer may still be on its way: give it a moment.
    const watch = setInterval(() => {
      if (!popup.closed) return;
      clearInterval(watch);
      setTimeout(() => {
        if (settled) return;
        finish();
        reject(new Error('Inicio de sesión cancelado.'));
      }, CLOSED_GRACE_MS);
    }, 400);
    window.addEventListener('message', onMessage);
  });
}

/** Google sign-in in a browser, through the back-end's development identity provider. */
export class DevGoogleSignIn extends GoogleSignIn {
  constructor(private readonly baseUrl: string) {
    super();
  }

  async login(): Promise<GoogleProfile> {
    const nonce = crypto.randomUUID();
    const message = await signInWindow(this.baseUrl, 'google', { nonce });
    const profile = message.profile ?? {};
    return {
      userId: profile['userId'],
      email: profile['email'],
      displayName: profile['displayName'],
      givenName: profile['givenName'],
      familyName: profile['familyName'],
      imageUrl: profile['imageUrl'],
      idToken: message.idToken ?? '',
    };
  }

  async logout(): Promise<void> {
    // The provider keeps no session of its own.
  }
}

/** Facebook login in a browser, through the back-end's development identity provider. */
export class DevFacebookLogin extends FacebookLogin {
  private status: FacebookLoginStatus = { status: 'unknown' };

  constructor(private readonly baseUrl: string) {
    super();
  }

  async login(): Promise<FacebookLoginStatus> {
    const message = await signInWindow(this.baseUrl, 'facebook');
    this.status = { status: message.status ?? 'unknown', authResponse: message.authResponse };
    return this.status;
  }

  getLoginStatus(): Promise<FacebookLoginStatus> {
    return Promise.resolve(this.status);
  }

  async api(path: string): Promise<FacebookProfile> {
    const response = await fetch(new URL(`dev-idp/facebook${path}`, this.baseUrl));
    const body = (await response.json().catch(() => ({}))) as FacebookProfile & { error?: { message?: string } };
    if (!response.ok) throw new Error(body.error?.message ?? `Facebook respondió ${response.status}`);
    return body;
  }

  logout(): Promise<void> {
    this.status = { status: 'unknown' };
    return Promise.resolve();
  }
}
