import SparkMD5 from 'spark-md5';

/** Every uploaded picture travels as a JPEG data address. */
export const PICTURE_DATA_PREFIX = 'data:image/jpeg;base64,';
/** Voice notes: iOS records MP3, other systems M4A. */
export const AUDIO_DATA_PREFIX_IOS = 'data:audio/mp3;base64,';
export const AUDIO_DATA_PREFIX_OTHER = 'data:audio/x-m4a;base64,';

/** The data address of a picture as the camera or the gallery picker delivers it (Base64 JPEG). */
export function pictureDataAddress(base64: string): string {
  return PICTURE_DATA_PREFIX + base64;
}

/** The data address of a recorded voice note. */
export function audioDataAddress(base64: string, isIOS: boolean): string {
  return (isIOS ? AUDIO_DATA_PREFIX_IOS : AUDIO_DATA_PREFIX_OTHER) + base64;
}

/**
 * The name an uploaded picture travels under. The back-end expects ".png" even
 * though the content is JPEG.
 */
export function temporaryPictureName(now = Date.now(), random: () => number = Math.random): string {
  return `tmp_IMG_${Math.floor(now * random())}.png`;
}

/**
 * Passwords only ever travel as this digest: MD5 of the UTF-8 bytes of the typed
 * text, in lower-case hex. Sign-up, sign-in and password change must agree on it.
 */
export function passwordDigest(typed: string): string {
  return SparkMD5.hash(typed);
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/**
 * Local time as requests and messages carry it: "2020-07-05 9:4:5". Month and day
 * have two digits; hour, minute and second none to spare.
 */
export function wireDateText(moment: Date = new Date()): string {
  const day = `${moment.getFullYear()}-${twoDigits(moment.getMonth() + 1)}-${twoDigits(moment.getDate())}`;
  return `${day} ${moment.getHours()}:${moment.getMinutes()}:${moment.getSeconds()}`;
}

/** Registration sends a made-up identity number, drawn uniformly from 1 to 100000. */
export function randomIdentity(random: () => number = Math.random): number {
  return Math.floor(random() * 100000) + 1;
}
