import { Injectable, Injector, effect, inject } from '@angular/core';
import { AppShell } from '../../platform/app-shell';
import { NetworkStatus } from '../../platform/network';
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
  /**
   * The app is back after an absence (the relay's link after a drop, the app in the foreground
   * again, the network back): anything may have happened meanwhile.
   */
  | { readonly kind: 'resumed' };

/** The conversation an open screen shows: its id, and the request it is about. */
export interface OpenConversation {
  readonly chatId: Id;
  readonly jobId?: Id | null;
}

export type ConversationListener = (event: ConversationEvent) => void;

/** What tells of a return: the relay's link, the phone's shell, the network. */
type ReturnSource = 'link' | 'foreground' | 'network';

/**
 * Returns told by different sources this close together are one return (a phone brought to the
 * foreground often finds its network again at the same moment), read once.
 */
export const SAME_RETURN_MS = 1000;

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
  private readonly shell = inject(AppShell);
  private readonly network = inject(NetworkStatus);
  private readonly injector = inject(Injector);
  private readonly open = new Set<Subscription>();
  private listeningForResume = false;
  /** The latest return told, while another source may still tell of the same one. */
  private latestReturn: { source: ReturnSource; ends: ReturnType<typeof setTimeout> } | null = null;

  /** Starts hearing one conversation's changes; the function returned stops. */
  listen(conversation: OpenConversation, listener: ConversationListener): () => void {
    // Returns are watched only once a conversation is open, and for the rest of the run.
    if (!this.listeningForResume) {
      this.listeningForResume = true;
      this.watchReturns();
    }
    const subscription: Subscription = { conversation, listener };
    this.open.add(subscription);
    return () => this.open.delete(subscription);
  }

  /** Whether a conversation with that id is open now. */
  isOpen(chatId: Id): boolean {
    return [...this.open].some(({ conversation }) => sameId(conversation.chatId, chatId));
  }

  /**
   * The relay greets the device again after a drop (a browser); the app comes back to the
   * foreground, or the network comes back (a phone, whose notices come through its system and
   * never tell of what was missed).
   */
  private watchReturns(): void {
    this.push.onResumed(() => this.returned('link'));
    this.shell.onResume(() => {
      // Offline, nothing can be read yet: the network's return tells of it.
      if (this.network.online()) this.returned('foreground');
    });
    let wasOnline = this.network.online();
    effect(
      () => {
        const online = this.network.online();
        if (online && !wasOnline) this.returned('network');
        wasOnline = online;
      },
      { injector: this.injector },
    );
  }

  private returned(source: ReturnSource): void {
    const latest = this.latestReturn;
    if (latest && latest.source !== source) return;
    if (latest) clearTimeout(latest.ends);
    this.latestReturn = { source, ends: setTimeout(() => (this.latestReturn = null), SAME_RETURN_MS) };
    this.publish({ kind: 'resumed' });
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
