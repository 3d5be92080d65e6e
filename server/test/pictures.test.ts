import fs from 'node:fs/promises';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { expect, it } from 'vitest';
import { md5Digest } from '../src/auth/passwords.js';
import { decodeVoiceNote, NOT_A_PICTURE, NOT_A_VOICE_NOTE } from '../src/files/pictures.js';
import { audioDataUrl, countRows, dataUrl, JPEG_BYTES, PNG_BYTES, post, signedInUser, VOICE_NOTES } from './fixtures.js';
import { describeEachDatabase, useTestApp } from './helpers.js';

const MB = 1024 * 1024;

/** A small PNG whose header claims another size: the decompression bomb's shape, without its cost. */
function pngClaiming(width: number, height: number): Buffer {
  const bytes = Buffer.from(PNG_BYTES);
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  bytes.writeUInt32BE(crc32(bytes.subarray(12, 29)), 29);
  return bytes;
}

describeEachDatabase('pictures', (target) => {
  // A small limit keeps the oversized cases cheap.
  const testApp = useTestApp(target, { env: { MAX_PICTURE_MB: '1' } });
  const upload = (imageData: unknown, token?: string) =>
    post(testApp.current.app, '/api/jobApplication/uploadImage', { fileName: 'tmp_IMG_123.png', imageData }, token, {
      remoteAddress: '10.3.0.1',
    });

  it.each([
    ['a JPEG', JPEG_BYTES, 'jpg', 'image/jpeg'],
    ['a PNG labelled JPEG, as the app labels every picture', PNG_BYTES, 'png', 'image/png'],
  ])('stores %s under a name the server chose and serves it under URL_BASE', async (_case, bytes, extension, type) => {
    const { app, database } = testApp.current;
    const user = await signedInUser(database.db, app);
    const response = await upload(dataUrl(bytes), user.token);
    expect(response.statusCode).toBe(200);
    const { message, image } = response.json();
    expect(message).toBe('Imagen insertada');
    expect(image.path).toMatch(new RegExp(`^[0-9a-f]{32}\\.${extension}$`));
    expect(image.path_image).toBe(`http://localhost:80/uploads/${image.path}`);
    const served = await app.inject(`/uploads/${image.path}`);
    expect(served.headers['content-type']).toBe(type);
    // Decoded and encoded again: other bytes, the same picture.
    expect(served.rawPayload.equals(bytes)).toBe(false);
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: extension === 'jpg' ? 'jpeg' : 'png', width: 8 });
    expect(await database.db.selectFrom('uploads').select('owner_id').where('name', '=', image.path).executeTakeFirst()).toEqual({
      owner_id: user.id,
    });
  });

  it.each([
    ['text labelled as a picture', dataUrl(Buffer.from('<svg onload="alert(1)"></svg>'))],
    ['a GIF', dataUrl(Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'))],
    ['an empty picture', 'data:image/jpeg;base64,'],
    ['broken Base64', 'data:image/jpeg;base64,/9j/4AAQ*&^%'],
    ['an address that is not a data address', 'https://example.com/foto.jpg'],
    ['a number', 12345],
    ['a picture above the size limit', dataUrl(Buffer.concat([JPEG_BYTES, Buffer.alloc(MB + 10)]))],
    ['a JPEG header followed by HTML', dataUrl(Buffer.concat([JPEG_BYTES.subarray(0, 20), Buffer.from('<html><script>alert(1)</script></html>')]))],
    ['a PNG header followed by HTML', dataUrl(Buffer.concat([PNG_BYTES.subarray(0, 33), Buffer.from('<html><script>alert(1)</script></html>')]))],
    ['a truncated JPEG', dataUrl(JPEG_BYTES.subarray(0, Math.floor(JPEG_BYTES.length / 2)))],
    ['a PNG claiming 100000 × 100000 pixels', dataUrl(pngClaiming(100_000, 100_000))],
  ])('refuses %s with 400 and stores nothing', async (_case, imageData) => {
    const { config, database } = testApp.current;
    const [rows, files] = [await countRows(database.db, 'uploads'), (await fs.readdir(config.uploadsDir)).length];
    const response = await upload(imageData);
    expect(response.statusCode).toBe(400);
    expect(response.json().err).toEqual(expect.any(String));
    expect([await countRows(database.db, 'uploads'), (await fs.readdir(config.uploadsDir)).length]).toEqual([rows, files]);
  });

  it.each([
    ['a JPEG header followed by HTML', Buffer.concat([JPEG_BYTES.subarray(0, 20), Buffer.from('<html></html>')]), NOT_A_PICTURE],
    ['a decompression bomb', pngClaiming(100_000, 100_000), 'La imagen supera el máximo de 40 megapíxeles.'],
  ])('explains the refusal of %s', async (_case, bytes, err) => {
    expect((await upload(dataUrl(bytes))).json()).toEqual({ err });
  });

  it('accepts the photo the end-to-end journeys upload', async () => {
    const bytes = await fs.readFile(path.join(import.meta.dirname, '../../e2e/fixtures/foto-mueble.jpg'));
    const response = await upload(dataUrl(bytes));
    expect(response.statusCode).toBe(200);
    const served = await testApp.current.app.inject(`/uploads/${response.json().image.path}`);
    const [sent, stored] = [await sharp(bytes).metadata(), await sharp(served.rawPayload).metadata()];
    expect([stored.format, stored.width, stored.height, stored.exif]).toEqual(['jpeg', sent.autoOrient.width, sent.autoOrient.height, undefined]);
  });

  it.each(Object.entries(VOICE_NOTES))('takes a real %s voice note and refuses it cut short', async (kind, bytes) => {
    expect((await decodeVoiceNote(audioDataUrl(bytes), MB)).bytes.equals(bytes)).toBe(true);
    // MP3 is a run of self-contained frames: cut between two it is still audio, so only its header is cut.
    const cuts = kind === 'mp3' ? [bytes.subarray(0, 24)] : [bytes.subarray(0, Math.floor(bytes.length / 2)), bytes.subarray(0, 24)];
    for (const cut of cuts) {
      await expect(decodeVoiceNote(audioDataUrl(cut), MB)).rejects.toThrow(NOT_A_VOICE_NOTE);
    }
  });

  it('raises the body limit on the upload paths only', async () => {
    const { app } = testApp.current;
    const big = dataUrl(Buffer.concat([JPEG_BYTES, Buffer.alloc(Math.floor(0.9 * MB))]));
    expect((await upload(big)).statusCode).toBe(200);
    const login = await post(app, '/api/login', { email: 'a@b.co', password: md5Digest('x'), padding: 'x'.repeat(1.2 * MB) });
    expect(login.statusCode).toBe(413);
    expect(login.json()).toEqual({ err: 'La petición es demasiado grande.' });
    expect((await upload(`${big}${'A'.repeat(1.5 * MB)}`)).statusCode).toBe(413);
  });

  it('deletes a photo of the caller\'s, and nothing else', async () => {
    const { app, database, config } = testApp.current;
    const owner = await signedInUser(database.db, app);
    const stranger = await signedInUser(database.db, app);
    const { path } = (await upload(dataUrl(JPEG_BYTES), owner.token)).json().image;
    const remove = (body: unknown, token: string) => post(app, '/api/user/deletImage', body, token);

    expect((await remove({ path }, stranger.token)).statusCode).toBe(403);
    await expect(fs.stat(`${config.uploadsDir}/${path}`)).resolves.toBeTruthy();
    for (const climbing of ['../talmira.sqlite', `../uploads/${path}`, `/etc/passwd`, `${path}/..`, 'a'.repeat(32) + '.svg']) {
      expect((await remove({ path: climbing }, owner.token)).statusCode, climbing).toBe(400);
    }
    expect((await remove({ path: `${'0'.repeat(32)}.jpg` }, owner.token)).statusCode).toBe(404);

    expect((await remove({ path }, owner.token)).json()).toEqual({ msg: 'ok' });
    await expect(fs.stat(`${config.uploadsDir}/${path}`)).rejects.toThrow();
    expect(await database.db.selectFrom('uploads').select('id').where('name', '=', path).executeTakeFirst()).toBeUndefined();
  });

  it('keeps the photo the profile shows', async () => {
    const { app, database } = testApp.current;
    const user = await signedInUser(database.db, app);
    const stored = (await post(app, '/api/user/updateImageProfile', { id_user: '', imageData: dataUrl(PNG_BYTES) }, user.token)).json();
    await post(app, '/api/user/updateUser', { id: user.id, path_image: stored.path_image }, user.token);
    const response = await post(app, '/api/user/deletImage', { path: stored.name_image }, user.token);
    expect(response.statusCode).toBe(403);
    expect((await app.inject(new URL(stored.path_image).pathname)).statusCode).toBe(200);
  });
});
