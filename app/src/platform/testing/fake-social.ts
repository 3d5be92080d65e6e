import { FacebookLogin, FacebookLoginStatus, FacebookProfile, GoogleProfile, GoogleSignIn } from '../social-sign-in';

type Answer<T> = T | Error;

function next<T>(queue: Array<Answer<T>>, what: string): T {
  if (queue.length === 0) throw new Error(`unexpected ${what} call`);
  const answer = queue.shift()!;
  if (answer instanceof Error) throw answer;
  return answer;
}

export class FakeFacebookLogin extends FacebookLogin {
  readonly calls: string[] = [];
  loginAnswers: Array<Answer<FacebookLoginStatus>> = [];
  statusAnswers: Array<Answer<FacebookLoginStatus>> = [];
  profileAnswers: Array<Answer<FacebookProfile>> = [];
  loggedOut = 0;

  async login(permissions: string[]): Promise<FacebookLoginStatus> {
    this.calls.push(`login:${permissions.join(',')}`);
    return next(this.loginAnswers, 'Facebook login');
  }

  async getLoginStatus(): Promise<FacebookLoginStatus> {
    this.calls.push('getLoginStatus');
    return next(this.statusAnswers, 'Facebook login status');
  }

  async api(path: string): Promise<FacebookProfile> {
    this.calls.push(`api:${path}`);
    return next(this.profileAnswers, 'Facebook profile');
  }

  async logout(): Promise<void> {
    this.loggedOut++;
  }
}

export class FakeGoogleSignIn extends GoogleSignIn {
  loginAnswers: Array<Answer<GoogleProfile>> = [];
  loginOptions: Array<object | undefined> = [];
  loggedOut = 0;

  async login(options?: object): Promise<GoogleProfile> {
    this.loginOptions.push(options);
    return next(this.loginAnswers, 'Google sign-in');
  }

  async logout(): Promise<void> {
    this.loggedOut++;
  }
}
