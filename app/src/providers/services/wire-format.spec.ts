/*
 * Pins the exact text and numbers that the wire-format helpers produce, by comparing them with
 * literals. Clock and randomness go in as arguments, so the results do not change from run to run.
 */
import {
  audioDataAddress,
  passwordDigest,
  pictureDataAddress,
  randomIdentity,
  temporaryPictureName,
  wireDateText,
} from './wire-format';

describe('wire formats', () => {
  it.each([
    ['ASCII', '1234', '81dc9bdb52d04dc20036dbd8313ed055'],
    // The UTF-8 digest; a Latin-1 encoding would give 484ac397cb407ab7aad776f0663f8c85.
    ['an accented letter, as UTF-8', 'contraseña', '4c882dcb24bcb1bc225391a602feca7c'],
    ['the empty text', '', 'd41d8cd98f00b204e9800998ecf8427e'],
  ])('digests %s as 32 lower-case hex digits', (_case, typed, digest) => {
    expect(passwordDigest(typed)).toBe(digest);
  });

  // Dates are built from local parts and read back with local getters, so the cases hold in any
  // time zone. Month 6 counts from zero and becomes "07".
  it.each([
    ['July, before ten', new Date(2020, 6, 5, 9, 4, 5), '2020-07-05 9:4:5'],
    ['March, afternoon', new Date(2020, 2, 5, 14, 7, 9), '2020-03-05 14:7:9'],
    ['midnight on the last day of the year', new Date(2021, 11, 31, 0, 0, 0), '2021-12-31 0:0:0'],
  ])('writes the local time of %s without padding the clock', (_case, moment, text) => {
    expect(wireDateText(moment)).toBe(text);
  });

  // Half of 1600000000123 is 800000000061.5, which the floor cuts to 800000000061.
  it('names pictures tmp_IMG_ + floor(now × random) + .png', () => {
    expect(temporaryPictureName(1_600_000_000_123, () => 0.5)).toBe('tmp_IMG_800000000061.png');
    expect(temporaryPictureName(1_600_000_000_123, () => 0)).toBe('tmp_IMG_0.png');
  });

  it('builds picture and voice-note data addresses', () => {
    expect(pictureDataAddress('QUJD')).toBe('data:image/jpeg;base64,QUJD');
    expect(audioDataAddress('QUJD', true)).toBe('data:audio/mp3;base64,QUJD');
    expect(audioDataAddress('QUJD', false)).toBe('data:audio/x-m4a;base64,QUJD');
  });

  // The top case gives 99999.99999, floored to 99999, and the added 1 makes 100000.
  it.each([
    [0, 1],
    [0.5, 50001],
    [0.9999999999, 100000],
  ])('draws identity %s as %s, always within 1 to 100000', (random, identity) => {
    expect(randomIdentity(() => random)).toBe(identity);
  });
});
