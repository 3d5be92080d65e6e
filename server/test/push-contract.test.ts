/*
 * Checks that pushes and relay frames conform to the schemas of the shared contract. The first
 * half calls each push builder with sample values and compares the message, and the record parsed
 * from its text, with the schemas of its view. The second half collects real frames from a running
 * relay and puts them through the same checks. Both report breaches as lists of texts, so an empty
 * list means conformity and a failure shows what broke.
 */
import { PUSH_VIEWS, RelayServerFrame, UserProfile, pushMessageSchema, type PushMessage, type PushView } from '@talmira/contract';
import type { FastifyInstance } from 'fastify';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { beforeAll, describe, expect, it } from 'vitest';
import { push } from '../src/push/messages.js';
import { createJobFor, openChat, post, signedInCarpenter, signedInUser } from './fixtures.js';
import { databaseTargets, useTestApp } from './helpers.js';
import { connectRelay, registeredDevice, type Frame } from './relay-client.js';

/** What a value breaks of a schema, as paths and messages; empty when it conforms. */
const breaches = (schema: TSchema, value: unknown) => [...Value.Errors(schema, value)].map((error) => `${error.instancePath} ${error.message}`);

/** A push of a known view, its wire form and the record its text carries, each against its schema. */
function pushBreaches(message: PushMessage): string[] {
  // The cast is only a claim; the own-property check on the next line proves it before the view is
  // used to look up a schema. An unknown view ends here with a single breach.
  const view = message.data.view as PushView;
  if (!Object.hasOwn(PUSH_VIEWS, view)) return [`unknown view ${view}`];
  const record = PUSH_VIEWS[view].extraInfo;
  // The record travels as JSON text inside the data, so the message schema alone would see only a
  // string. A missing record becomes null.
  const info = message.data.extraInfo === undefined ? null : (JSON.parse(message.data.extraInfo) as unknown);
  // A view with a record schema has its record checked against it, a missing one as null. A view
  // without one must carry none, so any other parsed value is reported.
  return [...breaches(pushMessageSchema(view), message), ...(record ? breaches(record, info) : info === null ? [] : ['a record where none goes'])];
}


// Keyed by builder, so a builder added without a case here does not compile.
const built: { [builder in keyof typeof push]: () => PushMessage } = {
  chatMessage: () =>
    push.chatMessage({ id_chat: 40, id_job: 31, userChatNotify: 9, userChatToNotify: 7, nombre: 'Luis', message: '¿Mañana?', path_image: 'l.jpg' }),
  newJob: () => push.newJob(31, 'Puertas', 'Bogotá'),
  jobCreated: () => push.jobCreated(31),
  jobAssigned: () => push.jobAssigned(31),
  jobFinished: () => push.jobFinished(31),
  jobRated: () => push.jobRated(31),
  pendingJobs: () => push.pendingJobs([31, 32]),
  // The real record is checked through the relay below.
  profileUpdated: () => push.profileUpdated(Value.Create(UserProfile)),
  accountBlocked: () => push.accountBlocked(),
  conversationRemoved: () => push.conversationRemoved(40, 'El administrador cerró la conversación'),
};

describe('push messages as the contract gives them', () => {
  it.each(Object.entries(built))('%s builds a message of its view', (_builder, build) => {
    expect(pushBreaches(build())).toEqual([]);
  });

  it('builds every view the contract lists, and none it does not', () => {
    // Compared as sets, so order and repeats do not matter, but a view missing on either side
    // fails.
    const views = Object.values(built).map((build) => build().data.view);
    expect(new Set(views)).toEqual(new Set(Object.keys(PUSH_VIEWS)));
  });

  it('a record that drifts from its view is caught', () => {
    const chat = built.chatMessage();
    // The id_chat here is the text '40' instead of the number 40, which stays hidden until the
    // JSON is parsed. This guards the checker itself: if it found nothing here, the empty lists
    // above would prove nothing.
    const drifted = { ...chat, data: { ...chat.data, extraInfo: JSON.stringify({ id_chat: '40', id_job: 31 }) } };
    expect(pushBreaches(drifted)).not.toEqual([]);
    // The record is intact this time; only the action does not belong to the chat's view.
    expect(pushBreaches({ ...chat, data: { ...chat.data, action: 'asignJob' } })).not.toEqual([]);
  });
});

describe('the relay\'s frames as the contract gives them', () => {
  const testApp = useTestApp(databaseTargets[0]!);
  let app: FastifyInstance;

  beforeAll(() => {
    ({ app } = testApp.current);
  });

  // Every frame is checked as a frame, and one of type message also as a push. The notification
  // key is left out when absent rather than set to undefined.
  const frameBreaches = (frame: Frame) => [
    ...breaches(RelayServerFrame, frame),
    ...(frame.type === 'message' ? pushBreaches({ data: frame.data!, ...(frame.notification ? { notification: frame.notification } : {}) }) : []),
  ];

  it('greets, answers topics and pings, and refuses, in frames of the contract', async () => {
    const client = await connectRelay(app);
    client.send({ type: 'subscribe', topic: 'all' });
    // Each answer is awaited before the next request goes out, which fixes the order the list at
    // the end expects.
    await client.next((frame) => frame.type === 'subscribed');
    client.send({ type: 'unsubscribe', topic: 'all' });
    await client.next((frame) => frame.type === 'unsubscribed');
    client.send({ type: 'subscribe', topic: 'no vale' });
    await client.next((frame) => frame.type === 'error');
    client.send({ type: 'ping' });
    await client.next((frame) => frame.type === 'pong');
    client.send({ type: 'otro' });
    // The refused topic already gave an error frame, so the text is what tells this second error
    // from it.
    await client.next((frame) => frame.type === 'error' && frame.err !== 'Tema no válido.');
    expect(client.frames.map((frame) => frame.type)).toEqual(['welcome', 'subscribed', 'unsubscribed', 'error', 'pong', 'error']);
    expect(client.frames.flatMap(frameBreaches)).toEqual([]);
    await client.close();
  });

  it('hands on a chat message, a profile change and a topic message in frames of the contract', async () => {
    const { db } = testApp.current.database;
    const client = await signedInUser(db, app);
    const carpenter = await signedInCarpenter(db, app);
    // Job and chat are made before any device is registered, so the pushes they cause do not
    // appear in the laptop's list below.
    const chatId = await openChat(app, carpenter, client.id, await createJobFor(app, client));
    const phone = await registeredDevice(app, client);
    const laptop = await registeredDevice(app, client);
    // Only the laptop subscribes, and the phone is named below as the device that made the profile
    // change. The laptop therefore gets all three kinds of message.
    laptop.send({ type: 'subscribe', topic: 'all' });
    await laptop.next((frame) => frame.type === 'subscribed');

    await post(app, '/api/chat/sendMessageChat', { id_chat: chatId, id_user: carpenter.id, id_user_select: client.id, message: '¿Mañana?', imagen: null, audio: null }, carpenter.token);
    await post(app, '/api/user/updateUser', { id: client.id, name: 'Lucía María', lastname: 'Prueba', cellphone: '3001112233', idCity: 1 }, client.token);
    await post(app, '/api/user/updateProfileUserPhones', { id_user: client.id, profileUpdate: { id: client.id }, tokenPhone: phone.token }, client.token);
    await app.push.sendToTopic('all', push.pendingJobs([]));

    await laptop.message('app.chats');
    await laptop.message('updateProfile');
    await laptop.next((frame) => frame.topic === 'all');
    const frames = laptop.messages();
    // The exact list shows both that each message came once and that no other push slipped in.
    expect(frames.map((frame) => frame.data?.view)).toEqual(['app.chats', 'updateProfile', 'solicitudesPendientes']);
    expect(frames.flatMap(frameBreaches)).toEqual([]);
    await phone.close();
    await laptop.close();
  });
});
