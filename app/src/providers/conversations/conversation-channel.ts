import { Injectable, inject } from '@angular/core';
import { PushMessaging } from '../../platform/push-messaging';
import { Id, sameId } from '../services/records';

/** A change of the request a conversation is about, as its notices tell it. */
export type RequestChange = 'assigned' | 'finished' | 'rated';

/**
 * What an open conversation hears. Each kind says what changed, never what to show: the
 * screen reads the conversation again for that. New kinds (read marks, typing) join the union.
 */
export type ConversationEvent =
  /** A message was written in it. */
  | { readonly kind: 'message'; readonly chatId: Id }
  /** The request it is about changed state. */
  | { readonly kind: 'request'; readonly jobId: Id; readonly change: RequestChange }
  /** An operator removed it. */
  | { readonly kind: 'removed'; readonly chatId: Id }
  /** The link to the back-end came back after a drop: anything may have happened meanwhile. */
  | { readonly kind: 'resumed' };

/** The conversation an open screen shows: its id, and the request it is about. */
export interface OpenConversation {
  readonly chatId: Id;
  readonly jobId?: Id | null;
}

export type ConversationListener = (event: ConversationEvent) => void;

interface Subscription {
  readonly conversation: OpenConversation;
  readonly listener: ConversationListener;
}

function concerns(event: ConversationEvent, conversation: OpenConversation): boolean {
  switch (event.kind) {
    case 'message':
    case 'removed':
      return sameId(event.chatId, conversation.chatId);
    case 'request':
      return conversation.jobId !== undefined && conversation.jobId !== null && sameId(event.jobId, conversation.jobId);
    case 'resumed':
      return true;
  }
}

/**
 * The one place an open conversation hears of its changes. A screen showing a conversation
 * opens it here for as long as it shows it; whatever learns of a change (a notice, the
 * back-end link coming back) publishes it, and learns whether an open conversation took it.
 */
@Injectable({ providedIn: 'root' })
export class ConversationChannel {
  private readonly push = inject(PushMessaging);
  private readonly open = new Set<Subscription>();
  private listeningForResume = false;

  /** Starts hearing one conversation's changes; the function returned stops. */
  listen(conversation: OpenConversation, listener: ConversationListener): () => void {
    // The back-end link is watched only once a conversation is open, and for the rest of the run.
    if (!this.listeningForResume) {
      this.listeningForResume = true;
      this.push.onResumed(() => this.publish({ kind: 'resumed' }));
    }
    const subscription: Subscription = { conversation, listener };
    this.open.add(subscription);
    return () => this.open.delete(subscription);
  }

  /** Whether a conversation with that id is open now. */
  isOpen(chatId: Id): boolean {
    return [...this.open].some(({ conversation }) => sameId(conversation.chatId, chatId));
  }

  /** Hands the event to every open conversation it concerns; false when none does. */
  publish(event: ConversationEvent): boolean {
    const heard = [...this.open].filter(({ conversation }) => concerns(event, conversation));
    for (const { listener } of heard) {
      try {
        listener(event);
      } catch (error) {
        console.error('Una conversación abierta no pudo atender un cambio', error);
      }
    }
    return heard.length > 0;
  }
}
