/*
 * Stores pictures and voice notes through the API and fetches them back from /uploads/, checking
 * both the bytes and the headers. The tests share one client, one carpenter and one chat between
 * them, so the checks on stored rows and files compare with a count taken just before. Voice notes
 * travel the whole way: sent as a data address by the carpenter, looked up in the conversation as
 * the client, then fetched by path. The header check is run on found and missing files alike.
 */
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs/promises';
import { beforeAll, expect, it } from 'vitest';
import { APPENDED, RECORDINGS } from './audio-fixtures.js';
import { audioDataUrl, countRows, createJobFor, dataUrl, JPEG_BYTES, openChat, post, signedInCarpenter, signedInUser } from './fixtures.js';
import { describeEachDatabase, useTestApp } from './helpers.js';

type Person = Awaited<ReturnType<typeof signedInUser>>;

/** What every answer under /uploads/ must say, whatever it carries. */
function expectFilePolicy(headers: Record<string, unknown>, what: string) {
  // `what` is handed to `expect` as its message, so a failure inside a loop names the URL or the
  // label concerned.
  expect(headers['content-security-policy'], what).toBe("default-src 'none'; sandbox");
  expect(headers['x-content-type-options'], what).toBe('nosniff');
  // Still never framed, HTTPS only, and readable by the packaged app from its own origin.
  expect(headers['x-frame-options'], what).toBe('DENY');
  expect(headers['strict-transport-security'], what).toMatch(/^max-age=\d+/);
  expect(headers['cross-origin-resource-policy'], what).toBe('cross-origin');
  expect(headers['origin-agent-cluster'], what).toBeUndefined();
}

describeEachDatabase('stored uploads', (target) => {
  const testApp = useTestApp(target);
  let app: FastifyInstance;
  let client: Person;
  let carpenter: Person;
  let chatId: number;

  beforeAll(async () => {
    ({ app } = testApp.current);
    const { db } = testApp.current.database;
    client = await signedInUser(db, app);
    carpenter = await signedInCarpenter(db, app, { cities: [1], specialties: [2] });
    // `createJobFor` is awaited as an argument, so the job exists before the chat about it is
    // opened.
    chatId = await openChat(app, carpenter, client.id, await createJobFor(app, client, { specialty: 2 }));
  });

  /** Sends a voice note; answers the send, and the path of the conversation's newest voice note. */
  const sendVoiceNote = async (bytes: Buffer) => {
    const sent = await post(
      app,
      '/api/chat/sendMessageChat',
      { date: '2024-05-10 9:5:0', idRole: carpenter.role, id_chat: chatId, id_user: carpenter.id, id_user_select: client.id, name_user: '', path_image: '', message: null, imagen: null, audio: audioDataUrl(bytes) },
      carpenter.token,
    );
    const read = await post(app, '/api/chat/getConversationUserSelect', { id_chat: chatId, id_user: client.id, id_user_select: carpenter.id }, client.token);
    // Looks at the last message of the conversation. After a refused send that is an older message
    // or none, so `path` says nothing about the refused note; check `sent` first.
    const audio = (read.json() as { audio?: string }[]).at(-1)?.audio;
    // `app.inject` is given a path, so the host of the absolute address is dropped.
    return { sent, path: audio ? new URL(audio).pathname : null };
  };

  it('serves a picture with its own type under the file policy, not the page policy', async () => {
    const uploaded = await post(app, '/api/jobApplication/uploadImage', { fileName: 'foto.jpg', imageData: dataUrl(JPEG_BYTES) }, client.token);
    const served = await app.inject(`/uploads/${uploaded.json().image.path}`);
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/jpeg']);
    expectFilePolicy(served.headers, 'picture');
  });

  it.each(['/uploads/00000000000000000000000000000000.jpg', '/uploads/nada', '/uploads/', '/uploads/.hidden'])(
    'answers %s, which holds no file, under the file policy too',
    async (url) => {
      const missing = await app.inject(url);
      // The addresses fail in different ways, so the exact status is left open; what must hold is
      // that it is an error and carries the file policy.
      expect(missing.statusCode).toBeGreaterThanOrEqual(400);
      expectFilePolicy(missing.headers, url);
    },
  );

  it.each(RECORDINGS.map((recording) => [recording.file, recording] as const))(
    'stores the recording %s as recorded, and only it when something is appended',
    async (_file, { bytes }) => {
      // The first round appends an empty buffer, which sends the recording as it is; the others
      // add one payload from `APPENDED` behind it.
      for (const [label, payload] of [['nothing', Buffer.alloc(0)], ...Object.entries(APPENDED)] as const) {
        const { sent, path } = await sendVoiceNote(Buffer.concat([bytes, payload]));
        expect(sent.json(), label).toEqual({ msg: 'ok.' });
        const served = await app.inject(path!);
        expect(served.statusCode, label).toBe(200);
        // The comparison is with `bytes`, not with what was sent: whatever was appended must be
        // cut off, and the recording itself must not lose a byte.
        expect(served.rawPayload.equals(bytes), `${label} appended: stored bytes`).toBe(true);
        expect(served.headers['content-type'], label).toMatch(/^audio\//);
        expectFilePolicy(served.headers, label);
      }
    },
  );

  // Recordings with a null `headerLength` are left out here, which is what lets the test use
  // `headerLength!` below.
  it.each(RECORDINGS.filter(({ headerLength }) => headerLength !== null).map((recording) => [recording.file, recording] as const))(
    'refuses the header of %s followed by a page, storing nothing',
    async (_file, { bytes, headerLength }) => {
      const { db } = testApp.current.database;
      // Rows and files are counted separately, because a note refused after its file was written
      // would leave the message count unchanged.
      const before = [await countRows(db, 'messages'), (await fs.readdir(testApp.current.config.uploadsDir)).length];
      // The start is that of a real recording but no audio follows it, so recognising the first
      // bytes is not enough to accept a note.
      const { sent } = await sendVoiceNote(Buffer.concat([bytes.subarray(0, headerLength!), APPENDED.html]));
      expect([sent.statusCode, sent.json()]).toEqual([400, { err: 'La nota de voz debe ser un audio MP3, M4A, AAC, WebM u Ogg.' }]);
      expect([await countRows(db, 'messages'), (await fs.readdir(testApp.current.config.uploadsDir)).length]).toEqual(before);
    },
  );
});
