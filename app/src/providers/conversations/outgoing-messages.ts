import { DestroyRef, Injectable, Signal, effect, inject, signal, untracked } from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { KeyValueStorage } from '../../platform/storage';
import { NetworkStatus } from '../../platform/network';
import { OutgoingMessage, isOutgoingMessage, outgoingKey } from '../../models/outgoing-message';
import { isUnreachable } from '../services/failure-forms';
import { randomKey } from '../services/repeat-keys';
import type { AnswerEnvelope, Id } from '../services/records';
import { sameId } from '../services/ids';
import { ServicesProvider } from '../services/services.provider';
import { Session } from '../session/session.service';
import { wireDateText } from '../services/wire-format';

/** After a try the back-end did not answer while the network seemed up, the next one waits this long, doubling. */
export const RETRY_FIRST_MS = 2_000;
export const RETRY_MOST_MS = 60_000;

/** Who writes in which conversation, and what the other side is sent of the writer. */
export interface OutgoingConversation {
  readonly role: Id;
  readonly chatId: Id;
  readonly userId: Id;
  readonly otherId: Id;
}

/** What a message carries: one kind of content, as the screen sends it. */
export interface OutgoingContent {
  readonly text: string | null;
  readonly picture: string | null;
  readonly voiceNote: string | null;
  readonly sender: OutgoingMessage['sender'];
  readonly senderPhoto: string | null | undefined;
}

/** A message waiting to leave, as the screen shows it. */
export interface WaitingMessage {
  readonly message: OutgoingMessage;
  /** A try is in flight: it cannot be deleted now. */
  readonly sending: boolean;
  /** It has waited (no network when written, or a try that found none); one sent at once has not, yet. */
  readonly waited: boolean;
}

/**
 * How a try ended: the back-end's answer; still waiting for the network; or refused (the call told
 * the user, and the message is dropped).
 */
export type SendOutcome = { readonly answer: AnswerEnvelope } | 'waiting' | 'refused';

/** Hears the answers of tries the queue made on its own (the network back, a retry), not those of `submit`. */
export type SentListener = (answer: AnswerEnvelope) => void;

/**
 * The messages one user wrote in one conversation that the back-end does not have yet, kept on the
 * device and sent in the order written, each with the key it was given when written.
 */
export class OutgoingQueue {
  private readonly state = signal<readonly WaitingMessage[]>([]);
  /** The messages waiting or in flight, oldest first. */
  readonly messages: Signal<readonly WaitingMessage[]> = this.state.asReadonly();
  private readonly listeners = new Set<SentListener>();
  private readonly loaded: Promise<void>;
  private flushing = false;
  private retryMs = RETRY_FIRST_MS;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private dropped = false;

  constructor(
    readonly conversation: OutgoingConversation,
    private readonly deps: { services: ServicesProvider; storage: KeyValueStorage; network: NetworkStatus; session: Session },
  ) {
    this.loaded = this.load();
  }

  private get storageKey() {
    return outgoingKey(this.conversation.userId, this.conversation.chatId);
  }

  /** Whether the user this queue belongs to is the one signed in: nobody sends another's messages. */
  get ownersTurn(): boolean {
    return !this.dropped && sameId(this.deps.session.user()?.id, this.conversation.userId);
  }

  /** Hears the answers of the queue's own tries while the screen shows the conversation; the function returned stops. */
  onSent(listener: SentListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Keeps a new message and, when the network is up and nothing waits before it, sends it at once
   * (telling `sendingNow` first) and resolves with how that ended; otherwise it waits its turn.
   */
  async submit(content: OutgoingContent, sendingNow?: () => void): Promise<SendOutcome> {
    await this.loaded;
    const { role, chatId, userId, otherId } = this.conversation;
    const message: OutgoingMessage = {
      key: randomKey(),
      date: wireDateText(),
      role,
      chatId,
      userId,
      otherId,
      sender: { name: content.sender.name ?? null, lastname: content.sender.lastname ?? null },
      senderPhoto: content.senderPhoto ?? null,
      text: content.text,
      picture: content.picture,
      voiceNote: content.voiceNote,
    };
    const online = await this.deps.network.isOnline();
    // Marked in flight from the start when it goes at once, so a flush running meanwhile leaves it alone.
    const atOnce = online && this.ownersTurn && !this.state().some((entry) => !entry.sending);
    this.state.update((entries) => [...entries, { message, sending: atOnce, waited: !atOnce }]);
    await this.persist();
    if (!atOnce) {
      void this.flush();
      return 'waiting';
    }
    sendingNow?.();
    return this.attempt(message);
  }

  /** Sends what waits, oldest first, until one finds no network; the network's return or a retry sends the rest. */
  async flush(): Promise<void> {
    await this.loaded;
    if (this.flushing) return;
    this.flushing = true;
    try {
      for (;;) {
        if (!this.ownersTurn || !(await this.deps.network.isOnline())) return;
        const next = this.state().find((entry) => !entry.sending);
        if (!next) return;
        const outcome = await this.attempt(next.message);
        if (outcome === 'waiting') return;
        if (outcome !== 'refused') for (const listener of [...this.listeners]) listener(outcome.answer);
      }
    } finally {
      this.flushing = false;
    }
  }

  /** Deletes a message before it leaves; one in flight cannot be taken back. True when it was deleted. */
  async remove(key: string): Promise<boolean> {
    await this.loaded;
    const entry = this.state().find((candidate) => candidate.message.key === key);
    if (!entry || entry.sending) return false;
    this.forget(key);
    await this.persist();
    return true;
  }

  /** Stops every try and timer (the user signed out); what is stored stays with its owner. */
  drop(): void {
    this.dropped = true;
    this.listeners.clear();
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private async attempt(message: OutgoingMessage): Promise<SendOutcome> {
    if (!this.ownersTurn) return 'waiting';
    this.mark(message.key, true);
    let answer: AnswerEnvelope;
    try {
      answer = await this.deps.services.sendMessageChat(
        message.role,
        message.chatId,
        message.userId,
        message.otherId,
        message.text,
        message.sender,
        message.senderPhoto,
        message.picture,
        message.voiceNote,
        { key: message.key, date: message.date },
      );
    } catch (error) {
      if (error instanceof HttpErrorResponse && isUnreachable(error.status)) {
        this.mark(message.key, false, true);
        this.retryLater();
        return 'waiting';
      }
      // Refused: the call has told the user, as for any send.
      this.forget(message.key);
      await this.persist();
      return 'refused';
    }
    this.retryMs = RETRY_FIRST_MS;
    this.forget(message.key);
    await this.persist();
    return { answer };
  }

  /** The back-end was out of reach though the network seemed up (a lost answer, a gateway down): try again later. */
  private retryLater(): void {
    if (this.retryTimer || this.dropped) return;
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, RETRY_MOST_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.flush();
    }, wait);
  }

  private mark(key: string, sending: boolean, waited?: boolean): void {
    this.state.update((entries) =>
      entries.map((entry) => (entry.message.key === key ? { ...entry, sending, waited: waited ?? entry.waited } : entry)),
    );
  }

  private forget(key: string): void {
    this.state.update((entries) => entries.filter((entry) => entry.message.key !== key));
  }

  private async load(): Promise<void> {
    let stored: unknown;
    try {
      stored = await this.deps.storage.get(this.storageKey);
    } catch (error) {
      console.warn('Los mensajes en espera no se pudieron leer', error);
      return;
    }
    if (!Array.isArray(stored)) return;
    const kept = stored.filter(isOutgoingMessage).map((message) => ({ message, sending: false, waited: true }));
    this.state.update((entries) => [...kept, ...entries]);
  }

  private async persist(): Promise<void> {
    try {
      await this.deps.storage.set(
        this.storageKey,
        this.state().map((entry) => entry.message),
      );
    } catch (error) {
      // Full storage (pictures are large): the message still waits for as long as the app runs.
      console.warn('Los mensajes en espera no se pudieron guardar', error);
    }
  }
}

/**
 * The queues of waiting messages, one per user and conversation, kept for the whole run so that
 * what waits leaves when the network comes back even after its screen has closed.
 */
@Injectable({ providedIn: 'root' })
export class OutgoingMessages {
  private readonly services = inject(ServicesProvider);
  private readonly storage = inject(KeyValueStorage);
  private readonly network = inject(NetworkStatus);
  private readonly session = inject(Session);
  private readonly queues = new Map<string, OutgoingQueue>();

  constructor() {
    effect(() => {
      if (this.network.online()) untracked(() => this.flushAll());
    });
    effect(() => {
      const user = this.session.user();
      untracked(() => this.dropOthers(user?.id));
    });
    inject(DestroyRef).onDestroy(() => this.dropOthers(undefined));
  }

  /** The queue of the signed-in user's messages in one conversation. */
  queueFor(conversation: OutgoingConversation): OutgoingQueue {
    const id = outgoingKey(conversation.userId, conversation.chatId);
    let queue = this.queues.get(id);
    if (!queue) {
      queue = new OutgoingQueue(conversation, { services: this.services, storage: this.storage, network: this.network, session: this.session });
      this.queues.set(id, queue);
    }
    return queue;
  }

  private flushAll(): void {
    for (const queue of this.queues.values()) void queue.flush();
  }

  /** Another user signed in, or nobody: the queues of the one before stop. */
  private dropOthers(userId: Id | undefined): void {
    for (const [id, queue] of this.queues) {
      if (sameId(queue.conversation.userId, userId)) continue;
      queue.drop();
      this.queues.delete(id);
    }
  }
}
