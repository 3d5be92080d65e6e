import type { MessageConversation, MessageStore } from '../db/messages/index.js';
import { messageSummary, push, type PushMessage } from '../push/messages.js';
import { photoUrl } from './accounts.js';
import type { Context } from './context.js';
import { assertParticipant, isClosed } from './conversations.js';

/** The chat's message store, made for the app's database. */
export type ChatMessageStore = MessageStore<PushMessage>;

export interface MessagesContext extends Context {
  readonly messages: ChatMessageStore;
}

export interface NewMessage {
  readonly text: string | null;
  readonly imageName: string | null;
  readonly audioName: string | null;
  readonly clientDate: string;
}

interface Posting {
  readonly senderId: number;
  readonly conversationId: number;
  readonly otherId: number;
  readonly message: NewMessage;
  readonly base: string;
}

/** The push for the other participant, or null when the conversation is closed; 404/403 as the conversation dictates. */
function messageNotice(row: MessageConversation | undefined, { senderId, conversationId, otherId, message, base }: Posting): PushMessage | null {
  const conversation = assertParticipant(row, senderId, otherId);
  if (isClosed(conversation)) return null;
  // The names come from the account, not from what the phone said they were.
  return push.chatMessage({
    id_chat: conversationId,
    id_job: conversation.job_id,
    userChatNotify: senderId,
    userChatToNotify: otherId,
    nombre: `${conversation.name} ${conversation.lastname}`.trim(),
    message: messageSummary(message.text, message.imageName, message.audioName),
    path_image: photoUrl(conversation, base),
  });
}

/**
 * Stores the message and tells the other participant; a closed conversation takes no more.
 * Answers once the message and its relay rows are committed; pushes go out only after that.
 */
export async function postMessage(ctx: MessagesContext, senderId: number, conversationId: number, otherId: number, message: NewMessage, base: string): Promise<boolean> {
  const posting: Posting = { senderId, conversationId, otherId, message, base };
  const posted = await ctx.messages.post({
    conversationId,
    senderId,
    recipientId: otherId,
    text: message.text,
    imageName: message.imageName,
    audioName: message.audioName,
    clientDate: message.clientDate,
    decide: (row) => messageNotice(row, posting),
  });
  return posted !== null;
}
