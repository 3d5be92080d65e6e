/** Credentials typed on the carpenter sign-in screen. */
export interface UserOptions {
  username: string;
  password: string;
}
