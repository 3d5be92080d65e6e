/*
 * Drives the chat endpoints through the app: sending text, pictures and voice notes, then reading,
 * listing and closing conversations. One client and one carpenter are signed in once and shared by
 * the whole suite, while the tests that need a chat open new ones between the two, so closing or
 * filling one does not disturb the next test. Requests go through a few helpers that build the
 * request bodies. Rows and files pile up as the tests run, so checks that nothing was stored
 * compare counts from before and after instead of expecting zero.
 */
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs/promises';
import { beforeAll, expect, it } from 'vitest';
import {
  audioDataUrl,
  countRows,
  createJobFor,
  dataUrl,
  JPEG_BYTES,
  openChat,
  PNG_BYTES,
  post,
  signedInCarpenter,
  signedInUser,
  VOICE_NOTES,
} from './fixtures.js';
import { postMessage, type NewMessage } from '../src/domain/messages.js';
import { describeEachDatabase, useTestApp } from './helpers.js';

/**
 * Taken from the fixture's return type, so it follows any change there; the carpenter's fixture
 * result has to fit it as well.
 */
type Person = Awaited<ReturnType<typeof signedInUser>>;

const MB = 1024 * 1024;

describeEachDatabase('conversations', (target) => {
  // Limits of 1 MB keep the oversized case cheap to build: a short MP3 followed by MB zero bytes
  // is over the limit by exactly the length of the MP3.
  const testApp = useTestApp(target, { env: { MAX_VOICE_NOTE_MB: '1', MAX_PICTURE_MB: '1' } });
  let app: FastifyInstance;
  let client: Person;
  let carpenter: Person;

  // The carpenter's specialty 2 matches the specialty of the jobs that conversation() creates; the
  // two have to be changed together.
  beforeAll(async () => {
    ({ app } = testApp.current);
    const { db } = testApp.current.database;
    client = await signedInUser(db, app);
    carpenter = await signedInCarpenter(db, app, { cities: [1], specialties: [2] });
  });

  // A new job for each call gives each caller a chat of its own between the same two people. The
  // job id is returned too, because closing a chat has to name both.
  const conversation = async () => {
    const jobId = await createJobFor(app, client, { specialty: 2 });
    return { jobId, chatId: await openChat(app, carpenter, client.id, jobId) };
  };
  // The content is spread last, so it replaces any default, the addressing fields included. Sender
  // id, role and token all come from the same person; a test of a stranger passes that stranger as
  // the sender, not a mismatched token.
  const send = (chatId: number, content: Record<string, unknown>, from: Person = carpenter, to: Person = client) =>
    post(
      app,
      '/api/chat/sendMessageChat',
      { date: '2024-05-10 9:5:0', idRole: from.role, id_chat: chatId, id_user: from.id, id_user_select: to.id, name_user: '', path_image: '', message: null, imagen: null, audio: null, ...content },
      from.token,
    );
  // Answers with an array of entries while the chat is open to the reader, but with a single msg
  // object once the other side has closed it.
  const read = (chatId: number, who: Person, other: Person) =>
    post(app, '/api/chat/getConversationUserSelect', { id_chat: chatId, id_user: who.id, id_user_select: other.id }, who.token);
  const close = (chatId: number, jobId: number, who: Person) =>
    post(app, '/api/chat/deleteChatUser', { idRole: who.role, id_chat: chatId, id_job: jobId, id_user: who.id }, who.token);

  // Columns are the case name, the data URL sent, the expected file extension and the expected
  // content type. The type served need not be the label sent: audio/mp3 comes back as audio/mpeg,
  // audio/x-m4a as audio/mp4, and the codecs parameter of the WebM label is dropped.
  it.each([
    ['MP3, as iOS labels it', audioDataUrl(VOICE_NOTES.mp3, 'audio/mp3'), 'mp3', 'audio/mpeg'],
    ['M4A, as Android labels it', audioDataUrl(VOICE_NOTES.m4a, 'audio/x-m4a'), 'm4a', 'audio/mp4'],
    ['WebM/Opus from a browser', audioDataUrl(VOICE_NOTES.webm, 'audio/webm;codecs=opus'), 'webm', 'audio/webm'],
    ['Ogg', audioDataUrl(VOICE_NOTES.ogg, 'audio/ogg'), 'ogg', 'audio/ogg'],
    ['AAC in ADTS frames', audioDataUrl(VOICE_NOTES.aac, 'audio/aac'), 'aac', 'audio/aac'],
  ])('stores a voice note in %s under a name of its own kind and serves it as audio', async (_kind, audio, extension, type) => {
    const { chatId } = await conversation();
    expect((await send(chatId, { audio })).json()).toEqual({ msg: 'ok.' });
    const [message] = (await read(chatId, client, carpenter)).json();
    // The stored name is 32 hex digits and the extension, with nothing taken from the sender.
    expect(message.audio).toMatch(new RegExp(`/uploads/[0-9a-f]{32}\\.${extension}$`));
    // The message carries an absolute URL, while the injected request needs only its path.
    const served = await app.inject({ method: 'GET', url: new URL(message.audio).pathname });
    // Decoding the base64 after the comma gives the size of the original note, so a truncated or
    // still encoded file would show up as a different length.
    expect([served.statusCode, served.headers['content-type'], served.rawPayload.length]).toEqual([200, type, Buffer.from(audio.split(',')[1]!, 'base64').length]);
  });

  // Each entry is laid over the defaults of send(): the empty object therefore leaves message,
  // picture and audio all null, and 'uno' takes the place of the numeric chat id.
  it.each([
    ['text labelled as audio', { audio: audioDataUrl(Buffer.from('<script>alert(1)</script> padding padding')) }],
    ['a picture sent as a voice note', { audio: audioDataUrl(JPEG_BYTES) }],
    ['a voice note sent as a picture', { imagen: dataUrl(VOICE_NOTES.m4a) }],
    ['a voice note above the size limit', { audio: audioDataUrl(Buffer.concat([VOICE_NOTES.mp3, Buffer.alloc(MB)])) }],
    ['a picture and a voice note at once', { imagen: dataUrl(PNG_BYTES), audio: audioDataUrl(VOICE_NOTES.mp3) }],
    ['no content at all', {}],
    ['a message that is not text', { message: 42 }],
    ['an id that is not one', { id_chat: 'uno' }],
  ])('refuses %s with 400, storing nothing', async (_case, content) => {
    const { chatId } = await conversation();
    const { db } = testApp.current.database;
    // The directory is counted beside the two tables, because a refusal that came after the file
    // was written would leave a file that no row shows.
    const [messages, uploads, files] = [await countRows(db, 'messages'), await countRows(db, 'uploads'), (await fs.readdir(testApp.current.config.uploadsDir)).length];
    const response = await send(chatId, content);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ err: expect.any(String) });
    expect([await countRows(db, 'messages'), await countRows(db, 'uploads'), (await fs.readdir(testApp.current.config.uploadsDir)).length]).toEqual([messages, uploads, files]);
  });

  // The non-breaking space counts as blank like the tab and the newline. Five messages are sent
  // and four are stored: the blank one alone is refused, while the blank one with a picture is
  // kept. The inner and outer spaces of '  segundo ' must survive, so the blank check may not trim
  // what is stored.
  it('keeps messages oldest first and as typed, refusing blanks alone in Spanish but not beside a picture', async () => {
    const { chatId } = await conversation();
    for (const message of ['primero', '  segundo ', 'tercero']) expect((await send(chatId, { message })).json()).toEqual({ msg: 'ok.' });
    expect((await send(chatId, { message: ' \t\n\u00a0 ' })).json()).toEqual({ err: 'El mensaje está vacío.' });
    expect((await send(chatId, { message: '   ', imagen: dataUrl(PNG_BYTES) })).json()).toEqual({ msg: 'ok.' });
    const texts = (await read(chatId, client, carpenter)).json().map((entry: { mensaje: string | null }) => entry.mensaje);
    expect(texts.slice(0, 3)).toEqual(['primero', '  segundo ', 'tercero']);
    expect(texts).toHaveLength(4);
  });

  it('answers messages sent at the same moment each as if sent alone', async () => {
    const open = await conversation();
    const closed = await conversation();
    // The client closes this chat, so the carpenter, the default sender, is the one who meets the
    // refusal below.
    await close(closed.chatId, closed.jobId, client);
    const stranger = await signedInUser(testApp.current.database.db, app);
    const texts = Array.from({ length: 12 }, (_, i) => `mensaje ${i}`);
    // Fifteen requests are in flight together: twelve good ones and three that must be refused,
    // each for a different reason. The id of the last is the sum of both chat ids plus 1000, which
    // is past either of them and stands for a chat that does not exist.
    const [answers, refused, forbidden, missing] = await Promise.all([
      Promise.all(texts.map((message) => send(open.chatId, { message }))),
      send(closed.chatId, { message: 'tarde' }),
      send(open.chatId, { message: 'ajeno' }, stranger, client),
      send(open.chatId + closed.chatId + 1000, { message: 'a nadie' }),
    ]);
    expect(answers.map((answer) => answer.json())).toEqual(texts.map(() => ({ msg: 'ok.' })));
    // Writing to a closed chat is answered with msg, the key that success uses too, and not with
    // err, so a caller has to tell them apart by the text.
    expect(refused.json()).toEqual({ msg: 'El chat ha sido cerrado por otro usuario.' });
    expect([forbidden.statusCode, missing.statusCode]).toEqual([403, 404]);
    // Sent at once, they have no order of their own to keep: each is stored once.
    expect((await read(open.chatId, client, carpenter)).json().map((entry: { mensaje: string }) => entry.mensaje).sort()).toEqual([...texts].sort());
    // The same refusals, sent alone.
    expect((await send(open.chatId, { message: 'ajeno' }, stranger, client)).json()).toEqual(forbidden.json());
    // Comparing whole bodies with the earlier answers shows that being handled beside other
    // messages changes nothing in a refusal.
    expect((await send(open.chatId + closed.chatId + 1000, { message: 'a nadie' })).json()).toEqual(missing.json());
  });

  it('fails only the message at fault among those written together', async () => {
    const { chatId } = await conversation();
    // Calls the domain function directly, because the endpoint takes picture data and not a stored
    // name, and this test needs a name without an upload behind it. Fields given by the test
    // override the nulls.
    const message = (fields: Partial<NewMessage>) =>
      postMessage(app, carpenter.id, chatId, client.id, { text: null, imageName: null, audioName: null, clientDate: '', ...fields }, 'http://localhost');
    // A picture that was never stored breaks the write, not the answers of the others.
    const outcomes = await Promise.allSettled([message({ text: 'antes' }), message({ imageName: 'no-existe.png' }), message({ text: 'después' })]);
    // allSettled keeps the order of its input, so the rejection must sit in the middle, at the
    // message with the missing picture. Promise.all would stop at that rejection and hide how the
    // other two ended.
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((await read(chatId, client, carpenter)).json().map((entry: { mensaje: string }) => entry.mensaje).sort()).toEqual(['antes', 'después']);
  });

  // Follows one chat through both closings: the carpenter leaves first, the client is then told so
  // on reading and writing, and still has the chat listed until closing it as well.
  it('once one side closed it, the other reads and writes "El chat ha sido cerrado por otro usuario." and then closes it too', async () => {
    const { jobId, chatId } = await conversation();
    await send(chatId, { message: 'hola' });
    expect((await close(chatId, jobId, carpenter)).json()).toEqual({ msg: 'Chat cerrado con exito.' });

    expect((await read(chatId, client, carpenter)).json()).toEqual({ msg: 'El chat ha sido cerrado por otro usuario.' });
    const { db } = testApp.current.database;
    const [messages, uploads] = [await countRows(db, 'messages'), await countRows(db, 'uploads')];
    // A picture is sent on purpose: the upload count below shows that a refused message does not
    // leave its picture behind.
    expect((await send(chatId, { message: '', imagen: dataUrl(PNG_BYTES) }, client, carpenter)).json()).toEqual({ msg: 'El chat ha sido cerrado por otro usuario.' });
    expect([await countRows(db, 'messages'), await countRows(db, 'uploads')]).toEqual([messages, uploads]);

    // A user with no conversations gets a 404 instead of an empty array, so that status is turned
    // into an empty list; otherwise the check after the last closing could fail on the shape of
    // the body.
    const listed = async (who: Person) => {
      const response = await post(app, '/api/chat/getAllChatConversationUser', { id_user: who.id, idRole: who.role }, who.token);
      return response.statusCode === 404 ? [] : response.json().map((entry: { id_chat: number }) => entry.id_chat);
    };
    // Closing takes the chat off the list of the side that closed it, and only that side.
    expect(await listed(carpenter)).not.toContain(chatId);
    expect(await listed(client)).toContain(chatId);
    expect((await close(chatId, jobId, client)).json()).toEqual({ msg: 'Chat cerrado con exito.' });
    expect(await listed(client)).not.toContain(chatId);
    // Closing again is no error; naming another request is.
    expect((await close(chatId, jobId, client)).statusCode).toBe(200);
    // The chat exists, but jobId + 1 is not its job, so the pair is refused even though the chat
    // is already closed.
    expect((await close(chatId, jobId + 1, client)).statusCode).toBe(400);
  });

  it('answers 404 "No se han encontrado conversaciones." to a user without any', async () => {
    // A user made just for this test, since the shared client has conversations from the tests
    // above.
    const loner = await signedInUser(testApp.current.database.db, app);
    const response = await post(app, '/api/chat/getAllChatConversationUser', { id_user: loner.id, idRole: 3 }, loner.token);
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ err: 'No se han encontrado conversaciones.' });
  });

  it('lists conversations by their last activity, newest first', async () => {
    const older = await conversation();
    const newer = await conversation();
    // Times are kept to the millisecond; make sure the message comes later.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Writing to the chat that was opened first must lift it above the one opened second; sorting
    // by opening time alone would leave them the other way round.
    await send(older.chatId, { message: 'de nuevo' });
    const list = (await post(app, '/api/chat/getAllChatConversationUser', { id_user: client.id, idRole: 3 }, client.token)).json();
    const ids = list.map((entry: { id_chat: number }) => entry.id_chat);
    expect(ids.indexOf(older.chatId)).toBeLessThan(ids.indexOf(newer.chatId));
    // A chat nobody has written in is still listed, with a count of 0 and nulls for the last
    // comment and its date.
    expect(list.find((entry: { id_chat: number }) => entry.id_chat === newer.chatId)).toMatchObject({ countMensaje: 0, lastComment: null, date: null });
  });
});
