import fs from 'node:fs/promises';
import { expect, it } from 'vitest';
import { md5Digest } from '../src/auth/passwords.js';
import { countRows, dataUrl, JPEG_BYTES, PNG_BYTES, post, signedInUser } from './fixtures.js';
import { describeEachDatabase, useTestApp } from './helpers.js';

const MB = 1024 * 1024;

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
    expect(served.rawPayload.equals(bytes)).toBe(true);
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
  ])('refuses %s with 400 and stores nothing', async (_case, imageData) => {
    const { config, database } = testApp.current;
    const [rows, files] = [await countRows(database.db, 'uploads'), (await fs.readdir(config.uploadsDir)).length];
    const response = await upload(imageData);
    expect(response.statusCode).toBe(400);
    expect(response.json().err).toEqual(expect.any(String));
    expect([await countRows(database.db, 'uploads'), (await fs.readdir(config.uploadsDir)).length]).toEqual([rows, files]);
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
