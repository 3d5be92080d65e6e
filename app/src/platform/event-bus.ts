import { Injectable } from '@angular/core';
import type { UserAnnouncement } from '../models/stored-user';

/** Every event of the app with its payload. */
export interface AppEvents {
  'user:client': UserAnnouncement;
  'user:capenter': UserAnnouncement;
  /** The user has just let the browser show the app's notices. */
  'notices:allowed': null;
}

export type AppEventName = keyof AppEvents;
export type EventHandler<E extends AppEventName> = (payload: AppEvents[E]) => void;

/** Application-wide publish/subscribe by event name. */
export abstract class EventBus {
  abstract publish<E extends AppEventName>(name: E, payload: AppEvents[E]): void;
  /** Returns the function that ends the subscription. */
  abstract subscribe<E extends AppEventName>(name: E, handler: EventHandler<E>): () => void;
}

/** In-memory bus: handlers run synchronously, in subscription order. */
@Injectable()
export class InAppEventBus extends EventBus {
  private readonly handlers = new Map<AppEventName, Set<(payload: never) => void>>();

  publish<E extends AppEventName>(name: E, payload: AppEvents[E]): void {
    const handlers = [...(this.handlers.get(name) ?? [])] as Array<EventHandler<E>>;
    for (const handler of handlers) handler(payload);
  }

  subscribe<E extends AppEventName>(name: E, handler: EventHandler<E>): () => void {
    const set = this.handlers.get(name) ?? new Set();
    set.add(handler);
    this.handlers.set(name, set);
    return () => set.delete(handler);
  }
}
