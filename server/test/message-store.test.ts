/*
 * Checks that messages posted at the same moment are each stored, queued and handed on with their
 * own devices, and that one failing leaves its neighbours alone. The store is built here on the
 * test app's database and fake clock, and its committed callback records into a shared list
 * instead of sending. Cases that read that list empty it first. The last case goes through the
 * app's own chat routes instead and looks only at the times written.
 */
import { MESSAGE_STORED } from '@talmira/contract';
import type { FastifyInstance } from 'fastify';
import { beforeAll, expect, it } from 'vitest';
import { createMessageStore, type MessagePost, type MessageStore, type QueuedRow } from '../src/db/messages/index.js';
import { createJobFor, openChat, post, signedInCarpenter, signedInUser } from './fixtures.js';
import { FakeClock } from './fake-clock.js';
import { describeEachDatabase, useTestApp } from './helpers.js';

type Person = Awaited<ReturnType<typeof signedInUser>>;
/**
 * The store is generic over its notice. This one carries just the message's text, so every
 * recorded result can be traced back to its post.
 */
interface Notice {
  readonly text: string;
}
/**
 * What the committed callback was given for one message: the rows queued for relay devices and the
 * tokens of the native ones.
 */
interface Handed {
  readonly text: string;
  readonly relay: readonly QueuedRow[];
  readonly native: readonly string[];
}

/**
 * Ten minutes, which is why rows created at 08:30 must expire at 08:40.
 */
const TTL_SECONDS = 600;

describeEachDatabase('message store', (target) => {
  const clock = new FakeClock('2026-06-01T10:00:00.000Z');
  const testApp = useTestApp(target, { clock });
  let app: FastifyInstance;
  let carpenter: Person;
  let ana: Person;
  let bruno: Person;
  let chatWithAna: number;
  let chatWithBruno: number;
  let store: MessageStore<Notice>;
  let handed: Handed[];

  beforeAll(async () => {
    ({ app } = testApp.current);
    const { db } = testApp.current.database;
    carpenter = await signedInCarpenter(db, app, { cities: [1], specialties: [3] });
    ana = await signedInUser(db, app);
    bruno = await signedInUser(db, app);
    // Two conversations with different recipients, so that devices or rows given to the wrong
    // message of a batch would show.
    chatWithAna = await openChat(app, carpenter, ana.id, await createJobFor(app, ana, { specialty: 3 }));
    chatWithBruno = await openChat(app, carpenter, bruno.id, await createJobFor(app, bruno, { specialty: 3 }));
    // Two relay devices and a phone for Ana, one of each for Bruno, and a switched-off one nobody hears on.
    const device = (userId: number, token: string, active = 1) => ({ user_id: userId, token, active, updated_at: clock.now().toISOString(), session_id: null });
    // The two users' devices are inserted interleaved, so rows split by position instead of by
    // user would end up with the wrong person.
    await db
      .insertInto('devices')
      .values([
        device(ana.id, `relay_${'a'.repeat(43)}`),
        device(ana.id, 'phone-ana'),
        device(bruno.id, `relay_${'b'.repeat(43)}`),
        device(ana.id, `relay_${'c'.repeat(43)}`),
        device(bruno.id, 'phone-bruno'),
        device(bruno.id, `relay_${'d'.repeat(43)}`, 0),
      ])
      .execute();
    handed = [];
    // A second store next to the app's own, on the same database and push channel, so that its
    // callback can be watched.
    store = createMessageStore<Notice>(testApp.current.database, {
      clock,
      notices: {
        channel: app.push.channel,
        ttlSeconds: TTL_SECONDS,
        sendsNative: true,
        // Keeps what it was given and resolves at once; nothing is sent from here.
        committed: (fresh, native) => {
          handed.push({ text: fresh.message.text, relay: fresh.rows, native: native.map((device) => device.token) });
          return Promise.resolve();
        },
      },
    });
  });

  // A post from the carpenter that is accepted by default. The given fields are spread last, so a
  // case can replace decide or name an image.
  const message = (conversationId: number, recipient: Person, text: string, fields: Partial<MessagePost<Notice>> = {}): MessagePost<Notice> => ({
    conversationId,
    senderId: carpenter.id,
    recipientId: recipient.id,
    text,
    imageName: null,
    audioName: null,
    clientDate: '2026-06-01 5:0:0',
    // Returning a notice accepts the message. Null turns it down without an error, and a throw
    // rejects the post.
    decide: () => ({ text }),
    ...fields,
  });
  // Seven characters reach just past the prefix, so 'relay_' and 43 times 'a' becomes 'relay_a'.
  const relayTokens = (rows: readonly QueuedRow[]) => rows.map((row) => row.token.slice(0, 7));
  // Reads the whole queue, rows of other cases included, so it suits checks that something is
  // absent.
  const queuedPayloads = async () => (await testApp.current.database.db.selectFrom('push_queue').select('payload').execute()).map((row) => row.payload);

  it('gives each message of one turn its own relay rows and native devices, stamped by the clock', async () => {
    handed.length = 0;
    clock.set('2026-06-02T08:30:00.000Z');
    // None is awaited before the next is posted, so the three are under way together. Promise.all
    // keeps the order of the arguments whichever ends first.
    const posted = await Promise.all([
      store.post(message(chatWithAna, ana, 'uno')),
      store.post(message(chatWithBruno, bruno, 'dos')),
      store.post(message(chatWithAna, ana, 'tres')),
    ]);
    expect(posted.map((entry) => [entry?.notice.text, relayTokens(entry!.relayRows)])).toEqual([
      ['uno', ['relay_a', 'relay_c']],
      ['dos', ['relay_b']],
      ['tres', ['relay_a', 'relay_c']],
    ]);
    // Two rows for 'uno', one for 'dos' and two for 'tres' make five different ids: 'uno' and
    // 'tres' go to the same devices but share no row.
    expect(new Set(posted.flatMap((entry) => entry!.relayRows.map((row) => row.id))).size).toBe(5);
    // The callback ran once for each message, in the order posted. Bruno's relay_d is absent
    // because that device is inactive.
    expect(handed.map(({ text, relay, native }) => [text, relayTokens(relay), native])).toEqual([
      ['uno', ['relay_a', 'relay_c'], ['phone-ana']],
      ['dos', ['relay_b'], ['phone-bruno']],
      ['tres', ['relay_a', 'relay_c'], ['phone-ana']],
    ]);

    const { db } = testApp.current.database;
    const stored = await db.selectFrom('messages').select(['text', 'created_at', 'client_date']).where('text', 'in', ['uno', 'dos', 'tres']).orderBy('id').execute();
    // The client's date is kept exactly as sent, unpadded, while created_at comes from the clock.
    // The two lie a day apart, so one cannot pass for the other.
    expect(stored).toEqual(['uno', 'dos', 'tres'].map((text) => ({ text, created_at: '2026-06-02T08:30:00.000Z', client_date: '2026-06-01 5:0:0' })));
    expect(posted[0]!.row).toMatchObject({ conversation_id: chatWithAna, sender_id: carpenter.id, text: 'uno', created_at: '2026-06-02T08:30:00.000Z' });
    const queued = await db
      .selectFrom('push_queue')
      .select(['created_at', 'expires_at'])
      .where('id', 'in', posted.flatMap((entry) => entry!.relayRows.map((row) => row.id)))
      .execute();
    // A set of one entry means that all five rows carry the same pair of times, 600 seconds apart.
    expect(new Set(queued.map((row) => `${row.created_at} ${row.expires_at}`))).toEqual(new Set(['2026-06-02T08:30:00.000Z 2026-06-02T08:40:00.000Z']));
  });

  it('stores what the domain accepts and nothing of what it turns down or what breaks the write, each failing alone', async () => {
    handed.length = 0;
    const seen: unknown[] = [];
    // Settled rather than all, because two of the five are meant to reject and the outcomes of the
    // others still have to be read.
    const outcomes = await Promise.allSettled([
      store.post(message(chatWithAna, ana, 'antes')),
      store.post(message(chatWithBruno, bruno, 'cerrada', { decide: () => null })),
      store.post(
        message(999_999, bruno, 'ajena', {
          decide: (conversation) => {
            // Notes what decide receives when the conversation does not exist, before it throws.
            seen.push(conversation);
            throw new Error('no such conversation');
          },
        }),
      ),
      // A picture that was never stored: the database refuses this one's row.
      store.post(message(chatWithBruno, bruno, 'rota', { imageName: 'no-existe.png' })),
      store.post(message(chatWithBruno, bruno, 'después')),
    ]);
    // Tells a message turned down, which resolves without an entry and is shown as null, from one
    // that threw or that the database refused.
    expect(outcomes.map((outcome) => (outcome.status === 'fulfilled' ? (outcome.value?.notice.text ?? null) : 'rejected'))).toEqual([
      'antes',
      null,
      'rejected',
      'rejected',
      'después',
    ]);
    // One entry, so decide was called once for the unknown conversation, and with undefined: it is
    // up to decide to refuse it.
    expect(seen).toEqual([undefined]);
    expect(handed.map(({ text, relay }) => [text, relayTokens(relay)])).toEqual([
      ['antes', ['relay_a', 'relay_c']],
      ['después', ['relay_b']],
    ]);
    const { db } = testApp.current.database;
    const texts = (await db.selectFrom('messages').select('text').where('text', 'in', ['antes', 'cerrada', 'ajena', 'rota', 'después']).execute()).map((row) => row.text);
    expect(texts.sort()).toEqual(['antes', 'después']);
    const payloads = await queuedPayloads();
    // None of the three may leave a queued notice behind, not even 'rota', which decide had
    // accepted before its row was refused.
    for (const text of ['cerrada', 'ajena', 'rota']) expect(payloads).not.toContain(JSON.stringify({ text }));
  });

  it('opens, writes to and closes a conversation at the times of the app clock', async () => {
    const { db } = testApp.current.database;
    clock.set('2026-06-03T12:00:00.000Z');
    const jobId = await createJobFor(app, ana, { specialty: 3 });
    const chatId = await openChat(app, carpenter, ana.id, jobId);
    // One minute between the steps gives each its own time: opened at 12:00, written to at 12:01,
    // closed at 12:02.
    clock.advance(60_000);
    const sent = await post(
      app,
      '/api/chat/sendMessageChat',
      { date: '', idRole: carpenter.role, id_chat: chatId, id_user: carpenter.id, id_user_select: ana.id, name_user: '', path_image: '', message: 'hola', imagen: null, audio: null },
      carpenter.token,
    );
    expect(sent.json()).toEqual({ msg: MESSAGE_STORED });
    clock.advance(60_000);
    // Closed with the client's token, so only client_closed_at is filled and the carpenter's side
    // stays null.
    await post(app, '/api/chat/deleteChatUser', { idRole: ana.role, id_chat: chatId, id_job: jobId, id_user: ana.id }, ana.token);

    const row = await db.selectFrom('conversations').select(['created_at', 'client_closed_at', 'carpenter_closed_at']).where('id', '=', chatId).executeTakeFirstOrThrow();
    expect(row).toEqual({ created_at: '2026-06-03T12:00:00.000Z', client_closed_at: '2026-06-03T12:02:00.000Z', carpenter_closed_at: null });
    const stored = await db.selectFrom('messages').select('created_at').where('conversation_id', '=', chatId).execute();
    expect(stored).toEqual([{ created_at: '2026-06-03T12:01:00.000Z' }]);
  });
});
