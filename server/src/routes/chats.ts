import type { FastifyPluginAsync } from 'fastify';
import { assertSelf, FORBIDDEN, requireAccount } from '../auth/sessions.js';
import {
  CHAT_CLOSED,
  CHAT_CLOSED_BY_OTHER,
  CHAT_CREATED,
  closeConversation,
  conversationsOfJob,
  conversationsOfUser,
  MESSAGE_STORED,
  NO_CONVERSATIONS,
  openConversation,
  postMessage,
  readConversation,
} from '../domain/chats.js';
import { assignJob } from '../domain/job-lifecycle.js';
import { isCarpenterRole } from '../domain/job-records.js';
import { HttpError } from '../errors.js';
import { decodePicture, decodeVoiceNote, type StoredFile } from '../files/pictures.js';
import { baseUrl } from '../urls.js';
import { pictureBodyLimit } from './accounts.js';
import { viewOptions } from './jobs.js';
import { idSchema, optionalIdSchema, text, toId } from './schemas.js';

// eslint-disable-next-line @typescript-eslint/require-await -- Fastify takes an async plugin as loaded when it settles; this one only adds routes.
const chats: FastifyPluginAsync = async (app) => {
  const { config } = app;

  app.post<{ Body: { id_applicant: string | number; id_carpenter: string | number; id_job: string | number } }>(
    '/chat/createChatServices',
    {
      onRequest: requireAccount,
      schema: {
        body: {
          type: 'object',
          required: ['id_applicant', 'id_carpenter', 'id_job'],
          properties: { id_applicant: idSchema, id_carpenter: idSchema, id_job: idSchema },
        },
      },
    },
    async (request, reply) => {
      const { userId, role } = assertSelf(request, toId(request.body.id_carpenter));
      if (!isCarpenterRole(role)) throw new HttpError(403, FORBIDDEN);
      const outcome = await openConversation(app, userId, toId(request.body.id_applicant), toId(request.body.id_job));
      // The app tells success from refusal by the shape of `msg`, and reads refusals from failure bodies too.
      if ('refusal' in outcome) return reply.code(409).send({ msg: outcome.refusal, err: outcome.refusal });
      return { msg: { msg: CHAT_CREATED, id_chat: [{ ID: outcome.id }] } };
    },
  );

  app.post<{ Body: { id_user: string | number; idRole?: string | number } }>(
    '/chat/getAllChatConversationUser',
    {
      onRequest: requireAccount,
      schema: { body: { type: 'object', required: ['id_user'], properties: { id_user: idSchema, idRole: optionalIdSchema } } },
    },
    async (request, reply) => {
      const { userId } = assertSelf(request, toId(request.body.id_user));
      const list = await conversationsOfUser(app.db, userId, viewOptions(request));
      if (list.length === 0) return reply.code(404).send({ err: NO_CONVERSATIONS });
      return list;
    },
  );

  app.post<{ Body: { id_user: string | number; id_job: string | number } }>(
    '/chat/getAllChatConversationUserByJob',
    {
      onRequest: requireAccount,
      schema: { body: { type: 'object', required: ['id_user', 'id_job'], properties: { id_user: idSchema, id_job: idSchema } } },
    },
    async (request) => {
      const { userId } = assertSelf(request, toId(request.body.id_user));
      return conversationsOfJob(app.db, userId, toId(request.body.id_job), viewOptions(request));
    },
  );

  const conversationBody = {
    body: {
      type: 'object',
      required: ['id_chat', 'id_user', 'id_user_select'],
      properties: { id_chat: idSchema, id_user: idSchema, id_user_select: idSchema },
    },
  } as const;

  app.post<{ Body: { id_chat: string | number; id_user: string | number; id_user_select: string | number } }>(
    '/chat/getConversationUserSelect',
    { onRequest: requireAccount, schema: conversationBody },
    async (request) => {
      const { userId } = assertSelf(request, toId(request.body.id_user));
      const read = await readConversation(app.db, userId, toId(request.body.id_chat), toId(request.body.id_user_select), viewOptions(request));
      if (read.kind === 'closed') return { msg: CHAT_CLOSED_BY_OTHER };
      // No messages yet: the conversation's state, as the one-record list the screens use instead.
      if (read.kind === 'empty') return { err: { state: [{ status: read.status }] } };
      return read.messages;
    },
  );

  interface SendBody {
    id_chat: string | number;
    id_user: string | number;
    id_user_select: string | number;
    message?: string | null;
    imagen?: string | null;
    audio?: string | null;
    date?: string;
  }

  const sendLimit = pictureBodyLimit(Math.max(config.maxPictureBytes, config.maxVoiceNoteBytes));
  const dataField = { anyOf: [text(sendLimit), { type: 'null' }] } as const;

  app.post<{ Body: SendBody }>(
    '/chat/sendMessageChat',
    {
      onRequest: requireAccount,
      bodyLimit: sendLimit,
      schema: {
        body: {
          type: 'object',
          required: ['id_chat', 'id_user', 'id_user_select'],
          properties: {
            id_chat: idSchema,
            id_user: idSchema,
            id_user_select: idSchema,
            idRole: optionalIdSchema,
            message: { anyOf: [text(5000), { type: 'null' }] },
            // Names and photo are taken from the account; the phone's copies are not trusted.
            name_user: text(300),
            path_image: { anyOf: [text(4096), { type: 'null' }] },
            imagen: dataField,
            audio: dataField,
            date: text(40),
          },
        },
      },
    },
    async (request) => {
      const { userId } = assertSelf(request, toId(request.body.id_user));
      const { message, imagen, audio } = request.body;
      if (imagen && audio) throw new HttpError(400, 'Un mensaje lleva una imagen o una nota de voz, no ambas.');
      let file: StoredFile | null = null;
      if (imagen) file = decodePicture(imagen, config.maxPictureBytes);
      else if (audio) file = decodeVoiceNote(audio, config.maxVoiceNoteBytes);
      else if (typeof message !== 'string' || message === '') throw new HttpError(400, 'El mensaje está vacío.');

      const chatId = toId(request.body.id_chat);
      const otherId = toId(request.body.id_user_select);
      // Stored before the message that points at it; removed again when the message is refused.
      const stored = file ? await app.pictures.save(app.db, file, userId) : null;
      let posted = false;
      try {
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
        if (stored && !posted) {
          await app.db.deleteFrom('uploads').where('name', '=', stored).execute();
          await app.pictures.removeFile(stored);
        }
      }
      return { msg: posted ? MESSAGE_STORED : CHAT_CLOSED_BY_OTHER };
    },
  );

  app.post<{ Body: { id_chat: string | number; id_job: string | number; id_user: string | number } }>(
    '/chat/deleteChatUser',
    {
      onRequest: requireAccount,
      schema: {
        body: {
          type: 'object',
          required: ['id_chat', 'id_job', 'id_user'],
          properties: { idRole: optionalIdSchema, id_chat: idSchema, id_job: idSchema, id_user: idSchema },
        },
      },
    },
    async (request) => {
      const { userId } = assertSelf(request, toId(request.body.id_user));
      await closeConversation(app.db, userId, toId(request.body.id_chat), toId(request.body.id_job));
      return { msg: CHAT_CLOSED };
    },
  );

  app.post<{ Body: { id_job: string | number; id_userCarpenter: string | number } }>(
    '/chat/asignJobCarpenter',
    {
      onRequest: requireAccount,
      schema: {
        body: {
          type: 'object',
          required: ['id_job', 'id_userCarpenter'],
          properties: { id_job: idSchema, id_userCarpenter: idSchema },
        },
      },
    },
    // The body names no caller: the request itself must be the caller's.
    async (request) => ({
      msg: await assignJob(app, request.account!.userId, toId(request.body.id_job), toId(request.body.id_userCarpenter)),
    }),
  );
};

export default chats;
