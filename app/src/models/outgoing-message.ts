import type { Id } from '../providers/services/ids';

/**
 * A message written in a conversation and not yet stored by the back-end, as the device keeps it:
 * everything its send is made of, fixed when it was written, so every try sends the very same
 * body with the very same Idempotency-Key and the back-end stores it once.
 */
export interface OutgoingMessage {
  /** The Idempotency-Key of its send; also how the screen names it. */
  readonly key: string;
  /** The date text of its body, as when it was written. */
  readonly date: string;
  readonly role: Id;
  readonly chatId: Id;
  readonly userId: Id;
  readonly otherId: Id;
  readonly sender: { readonly name?: string | null; readonly lastname?: string | null };
  readonly senderPhoto: string | null;
  /** One kind of content: a text, a picture (with an empty text) or a voice note. */
  readonly text: string | null;
  readonly picture: string | null;
  readonly voiceNote: string | null;
}

/** Storage key of one user's waiting messages of one conversation. */
export type OutgoingKey = `outgoing:${string}`;

export const outgoingKey = (userId: Id, chatId: Id): OutgoingKey => `outgoing:${String(userId)}:${String(chatId)}`;

const isIdValue = (value: unknown) => typeof value === 'number' || (typeof value === 'string' && value !== '');
const isTextOrNull = (value: unknown) => value === null || typeof value === 'string';

/** What storage hands back counts only when it has the shape of a kept message (another version may have written it). */
export function isOutgoingMessage(value: unknown): value is OutgoingMessage {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<keyof OutgoingMessage, unknown>;
  return (
    typeof record.key === 'string' &&
    record.key.length >= 16 &&
    typeof record.date === 'string' &&
    [record.role, record.chatId, record.userId, record.otherId].every(isIdValue) &&
    typeof record.sender === 'object' &&
    record.sender !== null &&
    [record.senderPhoto, record.text, record.picture, record.voiceNote].every(isTextOrNull)
  );
}
