/** The picture shown for a user without one, or whose picture does not load. */
export const DEFAULT_AVATAR = 'assets/img/1234.png';
