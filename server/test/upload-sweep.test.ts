import fs from 'node:fs/promises';
import path from 'node:path';
import { expect, it } from 'vitest';
import { audioDataUrl, createJobFor, dataUrl, openChat, PNG_BYTES, post, signedInCarpenter, signedInUser, VOICE_NOTES } from './fixtures.js';
import { FakeClock } from './fake-clock.js';
import { describeEachDatabase, useTestApp } from './helpers.js';

const HOUR = 3600 * 1000;

describeEachDatabase('uploads no record names', (target) => {
  const clock = new FakeClock();
  const testApp = useTestApp(target, { clock });

  it('are removed, rows and files, once a day old; named and fresh ones stay', async () => {
    const { app, database, config } = testApp.current;
    const db = database.db;
    const client = await signedInUser(db, app);
    const carpenter = await signedInCarpenter(db, app);
    const upload = async (token?: string) =>
      (await post(app, '/api/jobApplication/uploadImage', { fileName: 'foto.png', imageData: dataUrl(PNG_BYTES) }, token)).json().image.path as string;
    const namesIn = async () => (await db.selectFrom('uploads').select('name').execute()).map((row) => row.name).sort();

    const before = await namesIn();
    const profile = (await post(app, '/api/user/updateImageProfile', { id_user: client.id, imageData: dataUrl(PNG_BYTES) }, client.token)).json();
    await post(app, '/api/user/updateUser', { id: client.id, path_image: profile.path_image }, client.token);
    const requestPhoto = await upload(client.token);
    const jobId = await createJobFor(app, client, { photos: [requestPhoto] });
    const chatId = await openChat(app, carpenter, client.id, jobId);
    const message = { id_user: client.id, id_chat: chatId, id_user_select: carpenter.id, date: '' };
    await post(app, '/api/chat/sendMessageChat', { ...message, imagen: dataUrl(PNG_BYTES) }, client.token);
    await post(app, '/api/chat/sendMessageChat', { ...message, audio: audioDataUrl(VOICE_NOTES.ogg, 'audio/ogg') }, client.token);
    await post(app, '/api/profile/uploadImageWorksCarpenter', { id_carpenter: carpenter.id, imageData: dataUrl(PNG_BYTES) }, carpenter.token);
    const certificate = await app.pictures.save(db, { bytes: PNG_BYTES, contentType: 'image/png', extension: '.png' }, carpenter.id);
    await db.insertInto('certifications').values({ user_id: carpenter.id, upload_name: certificate, title: 'SENA', created_at: clock.now().toISOString() }).execute();
    const named = (await namesIn()).filter((name) => !before.includes(name));
    expect(named).toHaveLength(6);

    // An abandoned registration's photo, and one the client uploaded but never sent.
    const orphans = [await upload(), await upload(client.token)];
    clock.advance(25 * HOUR);
    const fresh = await upload();

    await app.scheduler.runOnce();
    const left = await namesIn();
    expect(left).toEqual([...before, ...named, fresh].sort());
    for (const name of orphans) await expect(fs.stat(path.join(config.uploadsDir, name))).rejects.toThrow();
    for (const name of [...named, fresh]) await fs.stat(path.join(config.uploadsDir, name));

    // A day later by the clock, the fresh orphan goes too; what records name still stays.
    clock.advance(25 * HOUR);
    expect(await app.scheduler.housekeep()).toEqual({ orphanUploads: 1 });
    expect(await namesIn()).toEqual([...before, ...named].sort());
  });
});
