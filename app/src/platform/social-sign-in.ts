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

/** Facebook login: log in with permissions, login status, profile query, log out. */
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

/** Google sign-in: log in (no options), log out. */
export abstract class GoogleSignIn {
  abstract login(options?: object): Promise<GoogleProfile>;
  abstract logout(): Promise<void>;
}
