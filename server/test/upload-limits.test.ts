import type { FastifyInstance } from 'fastify';
import { expect, it } from 'vitest';
import { audioDataUrl, createJobFor, dataUrl, openChat, PNG_BYTES, post, signedInCarpenter, signedInUser, VOICE_NOTES } from './fixtures.js';
import { describeEachDatabase, useTestApp } from './helpers.js';

const TOO_FAST = 'Ha enviado demasiados archivos en poco tiempo. Espere unos minutos e intente de nuevo.';
const ADDRESS = '10.44.0.1';

interface Sender {
  readonly id: number;
  readonly token: string;
  readonly body: Record<string, unknown>;
}

/** Each upload path, and how to make a sender for it whose request body it accepts. */
const PATHS: readonly [string, string, (app: FastifyInstance, db: FastifyInstance['db']) => Promise<Sender>][] = [
  ['a profile photo', '/api/user/updateImageProfile', async (app, db) => {
    const user = await signedInUser(db, app);
    return { ...user, body: { id_user: user.id, imageData: dataUrl(PNG_BYTES) } };
  }],
  ['a request photo', '/api/jobApplication/uploadImage', async (app, db) => {
    const user = await signedInUser(db, app);
    return { ...user, body: { fileName: 'foto.png', imageData: dataUrl(PNG_BYTES) } };
  }],
  ['a work photo', '/api/profile/uploadImageWorksCarpenter', async (app, db) => {
    const carpenter = await signedInCarpenter(db, app);
    return { ...carpenter, body: { id_carpenter: carpenter.id, imageData: dataUrl(PNG_BYTES) } };
  }],
  ['a chat picture', '/api/chat/sendMessageChat', async (app, db) => {
    const client = await signedInUser(db, app);
    const carpenter = await signedInCarpenter(db, app);
    const chatId = await openChat(app, carpenter, client.id, await createJobFor(app, client));
    return { ...client, body: { id_user: client.id, id_chat: chatId, id_user_select: carpenter.id, imagen: dataUrl(PNG_BYTES), date: '' } };
  }],
];

describeEachDatabase('upload rate limits', (target) => {
  const testApp = useTestApp(target, { env: { UPLOAD_LIMIT_PER_ACCOUNT: '3', UPLOAD_LIMIT_PER_ADDRESS: '2' } });
  const send = (url: string, body: unknown, token?: string, remoteAddress = ADDRESS) =>
    post(testApp.current.app, url, body, token, { remoteAddress });

  it.each(PATHS)('past the per-account limit, %s is refused with 429 in Spanish; another account at the same address is not', async (_case, url, make) => {
    const { app, database } = testApp.current;
    const [first, second] = [await make(app, database.db), await make(app, database.db)];
    for (let n = 0; n < 3; n++) expect((await send(url, first.body, first.token)).statusCode).toBe(200);
    const refused = await send(url, first.body, first.token, '10.44.0.2');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ err: TOO_FAST });
    expect(refused.headers['retry-after']).toBeDefined();
    expect((await send(url, second.body, second.token)).statusCode).toBe(200);
  });

  it('counts only the chat messages that carry a file, voice notes included', async () => {
    const { app, database } = testApp.current;
    const sender = await PATHS[3]![2](app, database.db);
    const text = { ...sender.body, imagen: undefined, message: 'Hola' };
    for (let n = 0; n < 5; n++) expect((await send('/api/chat/sendMessageChat', text, sender.token)).statusCode).toBe(200);
    const voice = { ...sender.body, imagen: undefined, audio: audioDataUrl(VOICE_NOTES.ogg, 'audio/ogg') };
    for (let n = 0; n < 3; n++) expect((await send('/api/chat/sendMessageChat', voice, sender.token)).statusCode).toBe(200);
    expect((await send('/api/chat/sendMessageChat', sender.body, sender.token)).statusCode).toBe(429);
    expect((await send('/api/chat/sendMessageChat', text, sender.token)).statusCode).toBe(200);
  });

  it('limits anonymous registration photos per address', async () => {
    const body = { fileName: 'foto.png', imageData: dataUrl(PNG_BYTES) };
    const url = '/api/jobApplication/uploadImage';
    for (let n = 0; n < 2; n++) expect((await send(url, body, undefined, '10.45.0.1')).statusCode).toBe(200);
    const refused = await send(url, body, undefined, '10.45.0.1');
    expect([refused.statusCode, refused.json()]).toEqual([429, { err: TOO_FAST }]);
    expect((await send(url, body, undefined, '10.45.0.2')).statusCode).toBe(200);
  });
});
