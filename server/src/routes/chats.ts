/*
 * Routes for the conversations between a carpenter and an applicant about a job: opening, listing,
 * reading, writing, closing, and assigning the job. Each handler first settles who is calling,
 * then converts the other ids and leaves the work to a domain function. The app reads many
 * outcomes from the shape of the body rather than the status, so the odd nesting of some answers
 * has to stay. A file sent with a message is stored before the message, and the route answers for
 * it until the message is accepted.
 */
import { CHAT_CLOSED, CHAT_CLOSED_BY_OTHER, CHAT_CREATED, CONVERSATIONS_NOT_FOUND, MESSAGE_STORED } from '@talmira/contract';
import type { FastifyPluginAsync } from 'fastify';
import { assertSelf, FORBIDDEN, requireAccount } from '../auth/sessions.js';
import { conversationsOfJob, conversationsOfUser } from '../domain/conversation-views.js';
import { closeConversation, openConversation, readConversation } from '../domain/conversations.js';
import { postMessage } from '../domain/messages.js';
import { discardUpload, storeUpload } from '../domain/uploads.js';
import { assignJob } from '../domain/job-lifecycle.js';
import { isCarpenterRole } from '../domain/job-records.js';
import { HttpError } from '../errors.js';
import { decodePicture, decodeVoiceNote, type StoredFile } from '../files/pictures.js';
import { baseUrl } from '../urls.js';
import { contractSchema, type ContractRoute } from './contract.js';
import { pictureBodyLimit, toId, viewOptions, type WriteLimit } from './schemas.js';

/** Every message counts as a message; those carrying a picture or a voice note count as uploads as well. */
const MESSAGE_LIMITS: readonly WriteLimit[] = [
  'messages',
  {
    bucket: 'uploads',
    // Uses the same truthiness as the send handler, so an empty `imagen` or `audio` counts as no
    // file in both. The body is read with `?.` so that a request without one is simply not an
    // upload.
    counts: (request) => {
      const body = request.body as { imagen?: unknown; audio?: unknown } | undefined;
      return Boolean(body?.imagen || body?.audio);
    },
  },
];

// eslint-disable-next-line @typescript-eslint/require-await -- Fastify takes an async plugin as loaded when it settles; this one only adds routes.
const chats: FastifyPluginAsync = async (app) => {
  const { config } = app;

  app.post<ContractRoute<'api/chat/createChatServices'>>(
    '/chat/createChatServices',
    {
      onRequest: requireAccount,
      config: { writeLimits: ['conversations'] },
      schema: contractSchema('api/chat/createChatServices'),
    },
    async (request, reply) => {
      const { userId, role } = assertSelf(request, toId(request.body.id_carpenter));
      // Being oneself is not enough: an applicant who sends their own id as id_carpenter passes
      // assertSelf and is stopped here by role.
      if (!isCarpenterRole(role)) throw new HttpError(403, FORBIDDEN);
      const outcome = await openConversation(app, userId, toId(request.body.id_applicant), toId(request.body.id_job));
      // The app tells success from refusal by the shape of `msg`, and reads refusals from failure bodies too.
      if ('refusal' in outcome) return reply.code(409).send({ msg: outcome.refusal, err: outcome.refusal });
      // On success `msg` is an object, on refusal a string. Conversation 12 gives { msg: { msg:
      // CHAT_CREATED, id_chat: [{ ID: 12 }] } }.
      return { msg: { msg: CHAT_CREATED, id_chat: [{ ID: outcome.id }] } };
    },
  );

  app.post<ContractRoute<'api/chat/getAllChatConversationUser'>>(
    '/chat/getAllChatConversationUser',
    {
      onRequest: requireAccount,
      schema: contractSchema('api/chat/getAllChatConversationUser'),
    },
    async (request, reply) => {
      const { userId } = assertSelf(request, toId(request.body.id_user));
      const list = await conversationsOfUser(app.db, userId, viewOptions(request));
      // No conversations is answered as a 404 with `err`, not as an empty list. The by-job route
      // below makes no such distinction and returns its list as it comes.
      if (list.length === 0) return reply.code(404).send({ err: CONVERSATIONS_NOT_FOUND });
      return list;
    },
  );

  app.post<ContractRoute<'api/chat/getAllChatConversationUserByJob'>>(
    '/chat/getAllChatConversationUserByJob',
    {
      onRequest: requireAccount,
      schema: contractSchema('api/chat/getAllChatConversationUserByJob'),
    },
    async (request) => {
      const { userId } = assertSelf(request, toId(request.body.id_user));
      return conversationsOfJob(app.db, userId, toId(request.body.id_job), viewOptions(request));
    },
  );

  app.post<ContractRoute<'api/chat/getConversationUserSelect'>>(
    '/chat/getConversationUserSelect',
    { onRequest: requireAccount, schema: contractSchema('api/chat/getConversationUserSelect') },
    async (request) => {
      const { userId } = assertSelf(request, toId(request.body.id_user));
      const read = await readConversation(app.db, userId, toId(request.body.id_chat), toId(request.body.id_user_select), viewOptions(request));
      // A closed conversation is a normal answer with status 200, in the same words
      // sendMessageChat uses.
      if (read.kind === 'closed') return { msg: CHAT_CLOSED_BY_OTHER };
      // No messages yet: the conversation's state, as the one-record list the screens use instead.
      if (read.kind === 'empty') return { err: { state: [{ status: read.status }] } };
      // Only `closed` and `empty` are wrapped in an object; real messages go out as the bare
      // value, which is how the app knows them.
      return read.messages;
    },
  );

  // The body is parsed before anyone knows which kind of file it holds, so the limit follows the
  // larger of the two: with 5 MB pictures and 2 MB voice notes, it is worked out from 5 MB. The
  // decoders below then apply each kind's own maximum.
  const sendLimit = pictureBodyLimit(Math.max(config.maxPictureBytes, config.maxVoiceNoteBytes));
  app.post<ContractRoute<'api/chat/sendMessageChat'>>(
    '/chat/sendMessageChat',
    {
      onRequest: requireAccount,
      bodyLimit: sendLimit,
      config: { writeLimits: MESSAGE_LIMITS },
      schema: contractSchema('api/chat/sendMessageChat'),
    },
    async (request) => {
      const { userId } = assertSelf(request, toId(request.body.id_user));
      const { message, imagen, audio } = request.body;
      // Must come before the chain below, which would otherwise take the picture and silently drop
      // the voice note.
      if (imagen && audio) throw new HttpError(400, 'Un mensaje lleva una imagen o una nota de voz, no ambas.');
      let file: StoredFile | null = null;
      // After this chain, either `file` is set or `message` is text with something besides blanks.
      // The `message!` further down relies on that.
      if (imagen) file = await decodePicture(imagen, config.maxPictureBytes);
      else if (audio) file = await decodeVoiceNote(audio, config.maxVoiceNoteBytes);
      // Blanks alone would show as an empty bubble and an empty notice.
      else if (typeof message !== 'string' || message.trim() === '') throw new HttpError(400, 'El mensaje está vacío.');

      // Both ids are converted before the upload is stored, so an error over an id leaves no file
      // to clean up.
      const chatId = toId(request.body.id_chat);
      const otherId = toId(request.body.id_user_select);
      // Stored before the message that points at it; removed again when the message is refused.
      const stored = file ? await storeUpload(app, userId, file) : null;
      // Stays false both when postMessage returns false and when it throws, so one test in
      // `finally` covers the two.
      let posted = false;
      try {
        // A message carries either text or one file: when there is a file, the text is null and
        // any `message` sent along is not passed on. Text goes on untrimmed. The stored name fills
        // only the field of its own kind.
        posted = await postMessage(
          app,
          userId,
          chatId,
          otherId,
          {
            text: file ? null : message!,
            imageName: imagen ? stored : null,
            audioName: audio ? stored : null,
            clientDate: request.body.date ?? '',
          },
          baseUrl(request),
        );
      } finally {
        // There is no catch, so an error from postMessage still reaches the caller after the file
        // is discarded. A message of text alone has nothing stored and skips this.
        if (stored && !posted) await discardUpload(app, stored);
      }
      // False means that the conversation was closed; it is told in `msg` with status 200, so the
      // app has to compare the text.
      return { msg: posted ? MESSAGE_STORED : CHAT_CLOSED_BY_OTHER };
    },
  );

  app.post<ContractRoute<'api/chat/deleteChatUser'>>(
    '/chat/deleteChatUser',
    {
      onRequest: requireAccount,
      config: { writeLimits: ['actions'] },
      schema: contractSchema('api/chat/deleteChatUser'),
    },
    async (request) => {
      const { userId } = assertSelf(request, toId(request.body.id_user));
      // The result is not looked at: closeConversation must throw to refuse, or the caller is told
      // that the chat is closed.
      await closeConversation(app, userId, toId(request.body.id_chat), toId(request.body.id_job));
      return { msg: CHAT_CLOSED };
    },
  );

  // The `request.account!` below holds only because requireAccount runs first; without that hook,
  // an anonymous call would fail on a missing account. What assignJob returns becomes `msg` as it
  // stands, so its wording is decided there.
  app.post<ContractRoute<'api/chat/asignJobCarpenter'>>(
    '/chat/asignJobCarpenter',
    {
      onRequest: requireAccount,
      config: { writeLimits: ['actions'] },
      schema: contractSchema('api/chat/asignJobCarpenter'),
    },
    // The body names no caller: the request itself must be the caller's.
    async (request) => ({
      msg: await assignJob(app, request.account!.userId, toId(request.body.id_job), toId(request.body.id_userCarpenter)),
    }),
  );
};

export default chats;
