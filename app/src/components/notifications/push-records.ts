import type { ChatPushInfo } from '@talmira/contract';
import type { ScreenUser } from '../../app/screen-names';
import type { PushMessage } from '../../platform/push-messaging';
import type { Id } from '../../providers/services/records';

/**
 * The chat data a push about a new message carries in `extraInfo`, as read here: ids may come as
 * digits and the texts may be missing, and the conversation screen adds fields of its own.
 */
export type ChatPushRecord = { [id in 'id_chat' | 'id_job' | 'userChatNotify' | 'userChatToNotify']: Id } & Partial<
  Pick<ChatPushInfo, 'nombre' | 'message' | 'path_image'>
> & { [field: string]: unknown };

/** The conversation screen says so, for a new message to open a fresh one above it. */
export interface ConversationScreen {
  readonly isConversationScreen: true;
}

/** A home that can read the list it shows again, and show it. */
export interface ListScreen {
  refreshShownList(): void;
}

export type PushProfile = ScreenUser;

/** How a home opened from a notice knows where it came from. */
export const FROM_NOTIFICATION = 'notificationForeground';

export const hasValue = (value: unknown) => value !== undefined && value !== null && value !== '';
export const signedIn = (profile: PushProfile) => Number(profile.logged) === 1;

/** `extraInfo` as a record; null when it is absent or not a JSON object. */
export function readExtraInfo(message: PushMessage): Record<string, unknown> | null {
  if (typeof message.extraInfo !== 'string' || message.extraInfo === '') return null;
  try {
    const parsed: unknown = JSON.parse(message.extraInfo);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
